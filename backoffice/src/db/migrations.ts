import { sql, type Kysely } from 'kysely';
import type { Engine } from './engine.ts';

// The schema, one definition for both engines: a step a change, each run once, in order, in one transaction.
// A step never changes once shipped: add a new one instead. The first step is the whole schema as it stood when
// PostgreSQL came in; SQLite files made before then took the same schema in smaller steps (`sqliteHistory`),
// which still bring an older file up to it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a step sees the schema of its own time, not today's
type AnyDb = Kysely<any>;
type Step = (db: AnyDb, engine: Engine) => Promise<void>;

/** How many of `sqliteHistory`'s steps the first step stands for: an SQLite file at this version has taken it. */
const HISTORY_STEPS = 7;

/** The advisory lock an upgrade of a PostgreSQL database holds (any number: every instance uses this one). */
const UPGRADE_LOCK = 7_263_541;

export const steps: readonly Step[] = [
  schemaOf2026,
  signInLedger,
  contactsByName,
  linkCodesUnique,
  totalsInSlots,
  ownersInKeys,
  totalsInOneStatement,
  clickedLinksOnly,
];

/** The whole schema of the first step. */
async function schemaOf2026(db: AnyDb, engine: Engine): Promise<void> {
  // Integers are 64-bit on PostgreSQL (ids, counts and times in ms); SQLite's are always 64-bit. An id column
  // of SQLite must be spelled `integer` to be the row's own id.
  const int = engine === 'postgres' ? 'bigint' : 'integer';
  const primaryId = (c: ColumnBuilder) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
  if (engine === 'postgres') {
    // User names compare without regard to case, as SQLite's NOCASE does.
    await sql`CREATE COLLATION IF NOT EXISTS nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(
      db,
    );
  }
  await db.schema
    .createTable('users')
    .addColumn('id', int, primaryId)
    .addColumn('username', 'text', (c) =>
      c
        .notNull()
        .unique()
        .modifyEnd(sql`collate nocase`),
    )
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_domain', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('service_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('devices')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('app_build', 'text', (c) => c.notNull())
    .addColumn('updated_at', int, (c) => c.notNull())
    .addColumn('utc_offset', int, (c) => c.notNull().defaultTo(0))
    .addColumn('seen_id', int, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('devices_pkey', ['user_id', 'token'])
    .execute();
  await db.schema
    .createTable('auth_events')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind IN ('login', 'logout', 'web_login', 'web_logout')`),
    )
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('auth_events_user')
    .on('auth_events')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('web_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('contacts')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('phone_key', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_contact_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', int, (c) => c.notNull())
    .addUniqueConstraint('contacts_unique', ['user_id', 'phone_key'])
    .execute();
  await db.schema
    .createTable('land_docs')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('headline', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_video', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`is_video IN (0, 1)`),
    )
    .addColumn('video_seconds', int, (c) => c.notNull().defaultTo(0))
    .addColumn('has_form', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`has_form IN (0, 1)`),
    )
    .addColumn('color', 'text', (c) => c.notNull().defaultTo('#2f6fb0'))
    .addColumn('position', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('land_docs_user').on('land_docs').columns(['user_id', 'position']).execute();
  await db.schema
    .createTable('template_groups')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('templates')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_id', int, (c) => c.notNull().references('template_groups.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('position', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('templates_user')
    .on('templates')
    .columns(['user_id', 'group_id', 'position'])
    .execute();
  await db.schema
    .createTable('own_messages')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('own_messages_user').on('own_messages').columns(['user_id', 'id']).execute();
  await db.schema
    .createTable('message_sends')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contact_id', int, (c) => c.notNull().references('contacts.id').onDelete('cascade'))
    .addColumn('shareapp_id', int, (c) => c.notNull())
    .addColumn('template_id', int, (c) => c.references('templates.id').onDelete('set null'))
    .addColumn('own_message_id', int, (c) => c.references('own_messages.id').onDelete('set null'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('message_sends_user')
    .on('message_sends')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('message_sends_contact')
    .on('message_sends')
    .columns(['contact_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('tracking_links')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contact_id', int, (c) => c.notNull().references('contacts.id').onDelete('cascade'))
    .addColumn('land_doc_id', int, (c) => c.notNull().references('land_docs.id').onDelete('cascade'))
    .addColumn('shareapp_id', int, (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('hits', int, (c) => c.notNull().defaultTo(0))
    .addColumn('video_watched_seconds', int, (c) => c.notNull().defaultTo(0))
    .addColumn('video_progress', int, (c) => c.notNull().defaultTo(0))
    .addColumn('video_completed_at', int)
    .addColumn('last_click_at', int)
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('tracking_links_user')
    .on('tracking_links')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('tracking_links_contact')
    .on('tracking_links')
    .columns(['contact_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('tracking_links_clicked')
    .on('tracking_links')
    .columns(['user_id', 'last_click_at'])
    .execute();
  await db.schema
    .createIndex('tracking_links_created')
    .on('tracking_links')
    .columns(['created_at'])
    .execute();
  await db.schema
    .createTable('link_clicks')
    .addColumn('id', int, primaryId)
    .addColumn('link_id', int, (c) => c.notNull().references('tracking_links.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('via', 'text', (c) => c.notNull().check(sql`via IN ('link', 'qr')`))
    .addColumn('seconds_on_page', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('visitor', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('link_clicks_user')
    .on('link_clicks')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('link_clicks_link')
    .on('link_clicks')
    .columns(['link_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('subscribers')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contact_id', int, (c) => c.references('contacts.id').onDelete('set null'))
    .addColumn('tracking_link_id', int, (c) => c.references('tracking_links.id').onDelete('set null'))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message_group_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .addColumn('phone_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('subscribers_user')
    .on('subscribers')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('subscribers_phone')
    .on('subscribers')
    .columns(['user_id', 'phone_key'])
    .execute();
  await db.schema.createIndex('subscribers_created').on('subscribers').columns(['created_at']).execute();
  await db.schema
    .createTable('subscriber_activities')
    .addColumn('id', int, primaryId)
    .addColumn('subscriber_id', int, (c) => c.notNull().references('subscribers.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('subscriber_activities_sub')
    .on('subscriber_activities')
    .columns(['subscriber_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('subscriber_activities_user')
    .on('subscriber_activities')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('page_visits')
    .addColumn('id', int, primaryId)
    .addColumn('subscriber_id', int, (c) => c.notNull().references('subscribers.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('seconds', int, (c) => c.notNull().defaultTo(0))
    .addColumn('visit_index', int, (c) => c.notNull())
    .addColumn('is_revisit', int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('page_visits_sub')
    .on('page_visits')
    .columns(['subscriber_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('page_visits_revisits')
    .on('page_visits')
    .columns(['user_id', 'is_revisit', 'created_at'])
    .execute();
  await db.schema
    .createTable('subscriber_scores')
    .addColumn('id', int, primaryId)
    .addColumn('subscriber_id', int, (c) => c.notNull().references('subscribers.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('subscriber_scores_sub')
    .on('subscriber_scores')
    .columns(['subscriber_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('activities')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('activity_type', int, (c) => c.notNull().check(sql`activity_type IN (1, 2, 3, 4)`))
    .addColumn('contact_id', int, (c) => c.references('contacts.id').onDelete('cascade'))
    .addColumn('tracking_link_id', int, (c) => c.references('tracking_links.id').onDelete('cascade'))
    .addColumn('message_send_id', int, (c) => c.references('message_sends.id').onDelete('cascade'))
    .addColumn('subscriber_id', int, (c) => c.references('subscribers.id').onDelete('cascade'))
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('activities_user')
    .on('activities')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('notifications')
    .addColumn('id', int, primaryId)
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('push_type', int, (c) => c.notNull().check(sql`push_type IN (1, 2, 3, 4, 5, 10)`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createTable('articles')
    .addColumn('id', int, primaryId)
    .addColumn('collection', 'text', (c) =>
      c.notNull().check(sql`collection IN ('training', 'news', 'app_training')`),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('articles_collection')
    .on('articles')
    .columns(['collection', 'created_at'])
    .execute();
  await db.schema
    .createTable('help_videos')
    .addColumn('help_id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('minutes', int, (c) => c.notNull().defaultTo(2))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('broadcast_groups')
    .addColumn('id', int, primaryId)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('default_active', int, (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`default_active IN (0, 1)`),
    )
    .addColumn('position', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('user_broadcast_groups')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_id', int, (c) => c.notNull().references('broadcast_groups.id').onDelete('cascade'))
    .addColumn('active', int, (c) => c.notNull().check(sql`active IN (0, 1)`))
    .addColumn('updated_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_broadcast_groups_pkey', ['user_id', 'group_id'])
    .execute();
  await db.schema
    .createTable('reminder_kinds')
    .addColumn('type', int, (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('position', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('reminder_intervals')
    .addColumn('type', int, (c) => c.notNull().references('reminder_kinds.type').onDelete('cascade'))
    .addColumn('interval', int, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('default_active', int, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`default_active IN (0, 1)`),
    )
    .addPrimaryKeyConstraint('reminder_intervals_pkey', ['type', 'interval'])
    .execute();
  await db.schema
    .createTable('user_reminders')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('interval', int, (c) => c.notNull())
    .addColumn('active', int, (c) => c.notNull().check(sql`active IN (0, 1)`))
    .addColumn('updated_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_reminders_pkey', ['user_id', 'type', 'interval'])
    .addForeignKeyConstraint(
      'user_reminders_reminder_intervals_fkey',
      ['type', 'interval'],
      'reminder_intervals',
      ['type', 'interval'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();
  await db.schema
    .createTable('user_totals')
    .addColumn('user_id', int, (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('app_contacts', int, (c) => c.notNull().defaultTo(0))
    .addColumn('links_sent', int, (c) => c.notNull().defaultTo(0))
    .addColumn('links_hits', int, (c) => c.notNull().defaultTo(0))
    .addColumn('leads', int, (c) => c.notNull().defaultTo(0))
    .addColumn('top_leads', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('handoff_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('push_outbox')
    .addColumn('id', int, primaryId)
    .addColumn('notification_id', int, (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull().check(sql`platform IN ('android', 'ios')`))
    .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['next_at']).execute();
  await db.schema
    .createTable('reminder_sends')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('interval', int, (c) => c.notNull())
    .addColumn('subject', int, (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_sends_pkey', ['user_id', 'type', 'interval', 'subject'])
    .execute();
  await db.schema
    .createTable('send_keys')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('send_key', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('send_keys_pkey', ['user_id', 'send_key'])
    .execute();
  await db.schema
    .createTable('demo_story')
    .addColumn('tbl', 'text', (c) => c.notNull())
    .addColumn('col', 'text', (c) => c.notNull())
    .addColumn('row_id', int, (c) => c.notNull())
    .addColumn('at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('demo_story_pkey', ['tbl', 'col', 'row_id'])
    .$call((t) => (engine === 'sqlite' ? t.modifyEnd(sql`without rowid`) : t))
    .execute();
  await db.schema
    .createTable('handoff_uses')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('link_form_posts')
    .addColumn('id', int, primaryId)
    .addColumn('link_id', int, (c) => c.notNull().references('tracking_links.id').onDelete('cascade'))
    .addColumn('visitor', 'text', (c) => c.notNull())
    .addColumn('created_at', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('link_form_posts_link')
    .on('link_form_posts')
    .columns(['link_id', 'created_at'])
    .execute();

  await totalsTriggers(db, engine);
}

/**
 * The sign-in throttle's ledger, for instances that share one PostgreSQL: failures per name and client, checks
 * running, and failures of a name from all clients (accounts/postgres-throttle.ts). An SQLite service keeps it in
 * memory and leaves these empty.
 */
async function signInLedger(db: AnyDb, engine: Engine): Promise<void> {
  const int = engine === 'postgres' ? 'bigint' : 'integer';
  await db.schema
    .createTable('signin_clients')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('known', int, (c) => c.notNull())
    .addColumn('failures', int, (c) => c.notNull())
    .addColumn('last_at', int, (c) => c.notNull())
    .addColumn('blocked_until', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('signin_checks')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('credential', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('device', int, (c) => c.notNull())
    .addColumn('requests', int, (c) => c.notNull())
    .addColumn('failed', int, (c) => c.notNull())
    .addColumn('started_at', int, (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_checks_pkey', ['key', 'credential'])
    .execute();
  await db.schema.createIndex('signin_checks_name').on('signin_checks').columns(['name']).execute();
  await db.schema
    .createTable('signin_names')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('known', int, (c) => c.notNull())
    .addColumn('failures', int, (c) => c.notNull())
    .addColumn('last_at', int, (c) => c.notNull())
    .execute();
}

/**
 * A user's contacts by name, as the contact lists show them (letters alike whatever their case): a page of the
 * list, and the links listed by their contact's name, read as far as the page goes instead of every link.
 */
async function contactsByName(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('contacts_name')
    .on('contacts')
    .column('user_id')
    .expression(sql`name collate nocase`)
    .column('id')
    .execute();
}

/**
 * A link's code names one link, and a visit finds its link by code through an index. (Files of the earlier
 * versions had this as the column's own constraint; the first step left it out.)
 */
async function linkCodesUnique(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('tracking_links_code')
    .unique()
    .ifNotExists()
    .on('tracking_links')
    .column('code')
    .execute();
}

/** How many rows a user's totals may be spread over on PostgreSQL. */
const TOTAL_SLOTS = 64;
/** How often a change on a user's first row of totals folds the others into it. */
const FOLD_CHANCE = 1 / 16;

/**
 * On PostgreSQL a user's totals may be spread over several rows (`user_total_slots`), and `user_totals` becomes the
 * view that adds them up. With one row per user, every change that moved a total (each send, each click) held that
 * row's lock until its commit was on disk, so one user's sends ran one at a time whatever the number of instances.
 * Now a change adds to the first of the user's rows that no other change under way holds, and to a new row when
 * all are held: still exact (each row is updated under its lock), changes at once no longer wait for one another,
 * and a user has about as many rows as changes of theirs run at once (one, mostly: spare rows are folded back into
 * the first), so reading stays cheap. SQLite
 * writes one change at a time anyway and keeps its one row per user.
 */
async function totalsInSlots(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'sqlite') return;
  const run = (text: string) => sql.raw(text).execute(db);
  const columns = ['app_contacts', 'links_sent', 'links_hits', 'leads', 'top_leads'];
  await run(`CREATE TABLE user_total_slots (
    user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    slot int NOT NULL,
    ${columns.map((c) => `${c} bigint NOT NULL DEFAULT 0`).join(',\n    ')},
    PRIMARY KEY (user_id, slot)
  )`);
  await run(`INSERT INTO user_total_slots (user_id, slot, ${columns.join(', ')})
    SELECT user_id, 0, ${columns.join(', ')} FROM user_totals`);
  for (const name of [
    'user_totals_user',
    'user_totals_contact_in',
    'user_totals_contact_out',
    'user_totals_link_in',
    'user_totals_link_out',
    'user_totals_link_hits',
    'user_totals_lead_in',
    'user_totals_lead_out',
    'user_totals_lead_score',
  ]) {
    await run(`DROP FUNCTION ${name}() CASCADE`);
  }
  await run('DROP TABLE user_totals');
  await run(`CREATE VIEW user_totals AS
    SELECT user_id, ${columns.map((c) => `sum(${c})::bigint AS ${c}`).join(', ')}
      FROM user_total_slots GROUP BY user_id`);
  // The row is taken with SKIP LOCKED, so a change never waits for another here; a row this change holds already
  // is not skipped, so it adds to the same row each time. A new row gets a random slot not in use: two changes
  // making one at once rarely pick the same (and then the second waits for the first, as before; so it does when
  // all slots are in use). A user being deleted (whose rows go with it) gets none.
  await run(`CREATE FUNCTION user_totals_add(
      uid bigint, d_app_contacts bigint, d_links_sent bigint, d_links_hits bigint, d_leads bigint, d_top_leads bigint
    ) RETURNS void LANGUAGE plpgsql AS $$
    DECLARE
      free int;
    BEGIN
      IF d_app_contacts = 0 AND d_links_sent = 0 AND d_links_hits = 0 AND d_leads = 0 AND d_top_leads = 0 THEN
        RETURN;
      END IF;
      SELECT slot INTO free FROM user_total_slots WHERE user_id = uid
       ORDER BY slot LIMIT 1 FOR NO KEY UPDATE SKIP LOCKED;
      IF FOUND THEN
        UPDATE user_total_slots
           SET ${columns.map((c) => `${c} = ${c} + d_${c}`).join(', ')}
         WHERE user_id = uid AND slot = free;
        -- Now and then a change that holds the user's first row folds into it the rows no other change holds, so
        -- that after a burst of changes at once the user is back to one row.
        IF free = 0 AND random() < ${FOLD_CHANCE} THEN
          WITH gone AS (
            DELETE FROM user_total_slots WHERE user_id = uid AND slot IN (
              SELECT slot FROM user_total_slots WHERE user_id = uid AND slot > 0 FOR NO KEY UPDATE SKIP LOCKED)
            RETURNING ${columns.join(', ')}
          ), moved AS (
            SELECT ${columns.map((c) => `coalesce(sum(${c}), 0) AS ${c}`).join(', ')} FROM gone
          )
          UPDATE user_total_slots t
             SET ${columns.map((c) => `${c} = t.${c} + moved.${c}`).join(', ')}
            FROM moved WHERE t.user_id = uid AND t.slot = 0;
        END IF;
      ELSE
        SELECT s INTO free FROM generate_series(1, ${TOTAL_SLOTS - 1}) s
         WHERE NOT EXISTS (SELECT 1 FROM user_total_slots WHERE user_id = uid AND slot = s)
         ORDER BY random() LIMIT 1;
        INSERT INTO user_total_slots (user_id, slot, ${columns.join(', ')})
          SELECT uid, coalesce(free, 1 + floor(random() * ${TOTAL_SLOTS - 1})::int),
                 ${columns.map((c) => `d_${c}`).join(', ')}
           WHERE EXISTS (SELECT 1 FROM users WHERE id = uid)
        ON CONFLICT (user_id, slot) DO UPDATE
          SET ${columns.map((c) => `${c} = user_total_slots.${c} + excluded.${c}`).join(', ')};
      END IF;
    END $$`);
  // What each change adds: app contacts, links sent, their hits, leads, top leads (a score of 100 or more).
  const top = (row: string) => `(${row}.score >= 100)::int`;
  const rules: Array<{ name: string; table: string; event: string; body: string }> = [
    {
      name: 'user_totals_user',
      table: 'users',
      event: 'INSERT',
      body: 'INSERT INTO user_total_slots (user_id, slot) VALUES (NEW.id, 0)',
    },
    {
      name: 'user_totals_contact_in',
      table: 'contacts',
      event: 'INSERT',
      body: 'NEW.user_id, 1, 0, 0, 0, 0',
    },
    {
      name: 'user_totals_contact_out',
      table: 'contacts',
      event: 'DELETE',
      body: 'OLD.user_id, -1, 0, 0, 0, 0',
    },
    {
      name: 'user_totals_link_in',
      table: 'tracking_links',
      event: 'INSERT',
      body: 'NEW.user_id, 0, 1, NEW.hits, 0, 0',
    },
    {
      name: 'user_totals_link_out',
      table: 'tracking_links',
      event: 'DELETE',
      body: 'OLD.user_id, 0, -1, -OLD.hits, 0, 0',
    },
    {
      name: 'user_totals_link_hits',
      table: 'tracking_links',
      event: 'UPDATE OF hits',
      body: 'NEW.user_id, 0, 0, NEW.hits - OLD.hits, 0, 0',
    },
    {
      name: 'user_totals_lead_in',
      table: 'subscribers',
      event: 'INSERT',
      body: `NEW.user_id, 0, 0, 0, 1, ${top('NEW')}`,
    },
    {
      name: 'user_totals_lead_out',
      table: 'subscribers',
      event: 'DELETE',
      body: `OLD.user_id, 0, 0, 0, -1, -${top('OLD')}`,
    },
    {
      name: 'user_totals_lead_score',
      table: 'subscribers',
      event: 'UPDATE OF score',
      body: `NEW.user_id, 0, 0, 0, 0, ${top('NEW')} - ${top('OLD')}`,
    },
  ];
  for (const rule of rules) {
    const body = rule.body.startsWith('INSERT') ? rule.body : `PERFORM user_totals_add(${rule.body})`;
    await run(
      `CREATE FUNCTION ${rule.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body}; RETURN NULL; END $$`,
    );
    await run(
      `CREATE TRIGGER ${rule.name} AFTER ${rule.event} ON ${rule.table} FOR EACH ROW EXECUTE FUNCTION ${rule.name}()`,
    );
  }
}

/**
 * On PostgreSQL the keys of links and activities name their owner too: the contact, page or lead a row is of is the
 * owner's, by key, and the owner is known through it. Every key a new row names takes a lock on the row it names until
 * the commit is on disk, and with changes at once on one row each such lock is a new shared lock (written to the
 * log): a link send locked its owner's row twice, besides the contact's twice and the page's, all the same for a
 * user's sends. Now the contact's and the page's only; and a link or an activity can no longer name another user's
 * contact, page or lead. Every activity is of a contact or a lead, so a deleted user's activities still go with
 * them (as their links do, with their contacts and pages). SQLite runs one change at a time and checks keys without
 * locks.
 */
async function ownersInKeys(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'sqlite') return;
  const run = (text: string) => sql.raw(text).execute(db);
  for (const table of ['contacts', 'land_docs', 'subscribers']) {
    await run(`CREATE UNIQUE INDEX ${table}_owner ON ${table} (id, user_id)`);
  }
  await run(`ALTER TABLE tracking_links
    DROP CONSTRAINT tracking_links_user_id_fkey,
    DROP CONSTRAINT tracking_links_contact_id_fkey,
    DROP CONSTRAINT tracking_links_land_doc_id_fkey,
    ADD CONSTRAINT tracking_links_contact_fkey FOREIGN KEY (contact_id, user_id)
      REFERENCES contacts (id, user_id) ON DELETE CASCADE,
    ADD CONSTRAINT tracking_links_land_doc_fkey FOREIGN KEY (land_doc_id, user_id)
      REFERENCES land_docs (id, user_id) ON DELETE CASCADE`);
  await run(`ALTER TABLE activities
    DROP CONSTRAINT activities_user_id_fkey,
    DROP CONSTRAINT activities_contact_id_fkey,
    DROP CONSTRAINT activities_subscriber_id_fkey,
    ADD CONSTRAINT activities_of_someone CHECK (contact_id IS NOT NULL OR subscriber_id IS NOT NULL),
    ADD CONSTRAINT activities_contact_fkey FOREIGN KEY (contact_id, user_id)
      REFERENCES contacts (id, user_id) ON DELETE CASCADE,
    ADD CONSTRAINT activities_subscriber_fkey FOREIGN KEY (subscriber_id, user_id)
      REFERENCES subscribers (id, user_id) ON DELETE CASCADE`);
}

/**
 * On PostgreSQL each trigger of the totals adds to a row of the user's in one statement: the row taken and changed at
 * once, only the totals it moves, and nothing run for a change that moves none. They called `user_totals_add` from a
 * statement of their own, which ran two more (it goes). And the rows are folded back into the first only when no
 * other change holds any of them: under steady load the rows not held at that moment were folded, and changes at once
 * went on making new ones, a few statements each, over and over. A user still has about as many rows as changes of
 * theirs run at once, and one again once they run one at a time.
 */
async function totalsInOneStatement(db: AnyDb, engine: Engine): Promise<void> {
  if (engine === 'sqlite') return;
  const run = (text: string) => sql.raw(text).execute(db);
  const columns = ['app_contacts', 'links_sent', 'links_hits', 'leads', 'top_leads'];
  const top = (row: string) => `(${row}.score >= 100)::int`;
  // What each trigger adds to each total (the totals not named stay), for the user `uid`.
  const rules: Array<{ name: string; uid: string; adds: Record<string, string> }> = [
    { name: 'user_totals_contact_in', uid: 'NEW.user_id', adds: { app_contacts: '1' } },
    { name: 'user_totals_contact_out', uid: 'OLD.user_id', adds: { app_contacts: '-1' } },
    { name: 'user_totals_link_in', uid: 'NEW.user_id', adds: { links_sent: '1', links_hits: 'NEW.hits' } },
    { name: 'user_totals_link_out', uid: 'OLD.user_id', adds: { links_sent: '-1', links_hits: '-OLD.hits' } },
    { name: 'user_totals_link_hits', uid: 'NEW.user_id', adds: { links_hits: 'NEW.hits - OLD.hits' } },
    { name: 'user_totals_lead_in', uid: 'NEW.user_id', adds: { leads: '1', top_leads: top('NEW') } },
    { name: 'user_totals_lead_out', uid: 'OLD.user_id', adds: { leads: '-1', top_leads: `-${top('OLD')}` } },
    {
      name: 'user_totals_lead_score',
      uid: 'NEW.user_id',
      adds: { top_leads: `${top('NEW')} - ${top('OLD')}` },
    },
  ];
  for (const { name, uid, adds } of rules) {
    const moved = Object.entries(adds);
    // A total that may not move (an update of the column) is checked first.
    const still = moved.filter(([, by]) => !/^-?1$/.test(by)).map(([, by]) => `(${by}) = 0`);
    const add = moved.map(([column, by]) => `${column} = ${column} + (${by})`).join(', ');
    await run(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        free int;
      BEGIN
        ${still.length === moved.length ? `IF ${still.join(' AND ')} THEN RETURN NULL; END IF;` : ''}
        -- The user's first row no other change holds, taken with SKIP LOCKED: a change never waits for another here
        -- (a row this change holds already is not skipped).
        UPDATE user_total_slots SET ${add}
         WHERE user_id = ${uid} AND slot = (
           SELECT slot FROM user_total_slots WHERE user_id = ${uid}
            ORDER BY slot LIMIT 1 FOR NO KEY UPDATE SKIP LOCKED)
        RETURNING slot INTO free;
        IF NOT FOUND THEN
          -- Every row is held: a new one, with a random slot not in use. A user being
          -- deleted (whose rows go with it) gets none.
          SELECT s INTO free FROM generate_series(1, ${TOTAL_SLOTS - 1}) s
           WHERE NOT EXISTS (SELECT 1 FROM user_total_slots WHERE user_id = ${uid} AND slot = s)
           ORDER BY random() LIMIT 1;
          INSERT INTO user_total_slots (user_id, slot, ${moved.map(([column]) => column).join(', ')})
            SELECT ${uid}, coalesce(free, 1 + floor(random() * ${TOTAL_SLOTS - 1})::int),
                   ${moved.map(([, by]) => by).join(', ')}
             WHERE EXISTS (SELECT 1 FROM users WHERE id = ${uid})
          ON CONFLICT (user_id, slot) DO UPDATE SET ${moved
            .map(([column]) => `${column} = user_total_slots.${column} + excluded.${column}`)
            .join(', ')}
          RETURNING slot INTO free;
        ELSIF free = 0 AND random() < ${FOLD_CHANCE} THEN
          -- Now and then a change on the first row folds the others into it, when no other change holds any.
          WITH spare AS (
            SELECT slot FROM user_total_slots WHERE user_id = ${uid} AND slot > 0 FOR NO KEY UPDATE SKIP LOCKED
          ), gone AS (
            DELETE FROM user_total_slots WHERE user_id = ${uid} AND slot IN (SELECT slot FROM spare)
               AND (SELECT count(*) FROM spare)
                 = (SELECT count(*) FROM user_total_slots WHERE user_id = ${uid} AND slot > 0)
            RETURNING ${columns.join(', ')}
          ), moved AS (
            SELECT ${columns.map((c) => `coalesce(sum(${c}), 0) AS ${c}`).join(', ')} FROM gone
          )
          UPDATE user_total_slots t
             SET ${columns.map((c) => `${c} = t.${c} + moved.${c}`).join(', ')}
            FROM moved WHERE t.user_id = ${uid} AND t.slot = 0;
        END IF;
        RETURN NULL;
      END $$`);
  }
  await run('DROP FUNCTION user_totals_add(bigint, bigint, bigint, bigint, bigint, bigint)');
}

/**
 * The index of a user's links by their latest click holds the links clicked only, the only ones read through it:
 * each new link (each send) wrote an entry for a link without clicks, that no one looks up.
 */
async function clickedLinksOnly(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('tracking_links_clicked').execute();
  await db.schema
    .createIndex('tracking_links_clicked')
    .on('tracking_links')
    .columns(['user_id', 'last_click_at'])
    .where(sql.ref('last_click_at'), 'is not', null)
    .execute();
}

type ColumnBuilder = Parameters<
  Parameters<ReturnType<AnyDb['schema']['createTable']>['addColumn']>[2] & object
>[0];

/**
 * `user_totals` is kept by triggers in the same transaction as the change it counts, so a total never drifts
 * from its rows and two changes at once never lose one another's update (each row update takes the row's lock).
 */
async function totalsTriggers(db: AnyDb, engine: Engine): Promise<void> {
  const rules: Array<{ name: string; table: string; event: string; body: string }> = [
    {
      name: 'user_totals_user',
      table: 'users',
      event: 'INSERT',
      body: 'INSERT INTO user_totals (user_id) VALUES (NEW.id)',
    },
    {
      name: 'user_totals_contact_in',
      table: 'contacts',
      event: 'INSERT',
      body: 'UPDATE user_totals SET app_contacts = app_contacts + 1 WHERE user_id = NEW.user_id',
    },
    {
      name: 'user_totals_contact_out',
      table: 'contacts',
      event: 'DELETE',
      body: 'UPDATE user_totals SET app_contacts = app_contacts - 1 WHERE user_id = OLD.user_id',
    },
    {
      name: 'user_totals_link_in',
      table: 'tracking_links',
      event: 'INSERT',
      body: 'UPDATE user_totals SET links_sent = links_sent + 1, links_hits = links_hits + NEW.hits WHERE user_id = NEW.user_id',
    },
    {
      name: 'user_totals_link_out',
      table: 'tracking_links',
      event: 'DELETE',
      body: 'UPDATE user_totals SET links_sent = links_sent - 1, links_hits = links_hits - OLD.hits WHERE user_id = OLD.user_id',
    },
    {
      name: 'user_totals_link_hits',
      table: 'tracking_links',
      event: 'UPDATE OF hits',
      body: 'UPDATE user_totals SET links_hits = links_hits + NEW.hits - OLD.hits WHERE user_id = NEW.user_id',
    },
    {
      name: 'user_totals_lead_in',
      table: 'subscribers',
      event: 'INSERT',
      body: 'UPDATE user_totals SET leads = leads + 1, top_leads = top_leads + TOP(NEW) WHERE user_id = NEW.user_id',
    },
    {
      name: 'user_totals_lead_out',
      table: 'subscribers',
      event: 'DELETE',
      body: 'UPDATE user_totals SET leads = leads - 1, top_leads = top_leads - TOP(OLD) WHERE user_id = OLD.user_id',
    },
    {
      name: 'user_totals_lead_score',
      table: 'subscribers',
      event: 'UPDATE OF score',
      body: 'UPDATE user_totals SET top_leads = top_leads + TOP(NEW) - TOP(OLD) WHERE user_id = NEW.user_id',
    },
  ];
  for (const rule of rules) {
    if (engine === 'sqlite') {
      const body = rule.body.replace(/TOP\((NEW|OLD)\)/g, '($1.score >= 100)');
      await sql
        .raw(`CREATE TRIGGER ${rule.name} AFTER ${rule.event} ON ${rule.table} BEGIN ${body}; END`)
        .execute(db);
    } else {
      const body = rule.body.replace(/TOP\((NEW|OLD)\)/g, '($1.score >= 100)::int');
      await sql
        .raw(
          `CREATE FUNCTION ${rule.name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body}; RETURN NULL; END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER ${rule.name} AFTER ${rule.event} ON ${rule.table} FOR EACH ROW EXECUTE FUNCTION ${rule.name}()`,
        )
        .execute(db);
    }
  }
}

/**
 * The schema of SQLite files before PostgreSQL came in, step by step (`PRAGMA user_version` counted them). Only
 * a file made by an earlier version takes these; at the last of them it has the first step's schema.
 */
export const sqliteHistory: readonly string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name    TEXT NOT NULL DEFAULT '',
    last_name     TEXT NOT NULL DEFAULT '',
    email         TEXT NOT NULL DEFAULT '',
    sub_domain    TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );

  -- Values of the service itself (the secret that signs visitor tokens).
  CREATE TABLE service_settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  -- Phones signed in to an account, by push token.
  CREATE TABLE devices (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token      TEXT NOT NULL,
    platform   TEXT NOT NULL,
    app_build  TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, token)
  );

  CREATE TABLE auth_events (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('login', 'logout', 'web_login', 'web_logout')),
    platform   TEXT NOT NULL DEFAULT '',
    token      TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX auth_events_user ON auth_events (user_id, created_at);

  -- Signed-in browsers of the web back office; only a hash of the cookie is kept.
  CREATE TABLE web_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  -- App contacts: people from the phone's address book who were sent something. Keyed by the digits of the phone.
  CREATE TABLE contacts (
    id                INTEGER PRIMARY KEY,
    user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    phone             TEXT NOT NULL,
    phone_key         TEXT NOT NULL,
    name              TEXT NOT NULL,
    email             TEXT NOT NULL DEFAULT '',
    device_contact_id TEXT NOT NULL DEFAULT '',
    created_at        INTEGER NOT NULL,
    UNIQUE (user_id, phone_key)
  );

  CREATE TABLE land_docs (
    id            INTEGER PRIMARY KEY,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    alias         TEXT NOT NULL,
    headline      TEXT NOT NULL DEFAULT '',
    body          TEXT NOT NULL DEFAULT '',
    is_video      INTEGER NOT NULL DEFAULT 0 CHECK (is_video IN (0, 1)),
    video_seconds INTEGER NOT NULL DEFAULT 0,
    has_form      INTEGER NOT NULL DEFAULT 0 CHECK (has_form IN (0, 1)),
    color         TEXT NOT NULL DEFAULT '#2f6fb0',
    position      INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX land_docs_user ON land_docs (user_id, position);

  CREATE TABLE template_groups (
    id       INTEGER PRIMARY KEY,
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name     TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE templates (
    id       INTEGER PRIMARY KEY,
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id INTEGER NOT NULL REFERENCES template_groups(id) ON DELETE CASCADE,
    subject  TEXT NOT NULL,
    body     TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX templates_user ON templates (user_id, group_id, position);

  CREATE TABLE own_messages (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    subject    TEXT NOT NULL,
    body       TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX own_messages_user ON own_messages (user_id, id);

  CREATE TABLE message_sends (
    id             INTEGER PRIMARY KEY,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id     INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    shareapp_id    INTEGER NOT NULL,
    template_id    INTEGER REFERENCES templates(id) ON DELETE SET NULL,
    own_message_id INTEGER REFERENCES own_messages(id) ON DELETE SET NULL,
    subject        TEXT NOT NULL,
    body           TEXT NOT NULL,
    created_at     INTEGER NOT NULL
  );
  CREATE INDEX message_sends_user ON message_sends (user_id, created_at);
  CREATE INDEX message_sends_contact ON message_sends (contact_id, created_at);

  CREATE TABLE tracking_links (
    id                    INTEGER PRIMARY KEY,
    user_id               INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id            INTEGER NOT NULL REFERENCES contacts(id) ON DELETE CASCADE,
    land_doc_id           INTEGER NOT NULL REFERENCES land_docs(id) ON DELETE CASCADE,
    shareapp_id           INTEGER NOT NULL,
    code                  TEXT NOT NULL UNIQUE,
    hits                  INTEGER NOT NULL DEFAULT 0,
    video_watched_seconds INTEGER NOT NULL DEFAULT 0,
    video_progress        INTEGER NOT NULL DEFAULT 0,
    video_completed_at    INTEGER,
    last_click_at         INTEGER,
    created_at            INTEGER NOT NULL
  );
  CREATE INDEX tracking_links_user ON tracking_links (user_id, created_at);
  CREATE INDEX tracking_links_contact ON tracking_links (contact_id, created_at);
  CREATE INDEX tracking_links_clicked ON tracking_links (user_id, last_click_at);

  CREATE TABLE link_clicks (
    id              INTEGER PRIMARY KEY,
    link_id         INTEGER NOT NULL REFERENCES tracking_links(id) ON DELETE CASCADE,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    via             TEXT NOT NULL CHECK (via IN ('link', 'qr')),
    seconds_on_page INTEGER NOT NULL DEFAULT 0,
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX link_clicks_user ON link_clicks (user_id, created_at);

  -- Site leads.
  CREATE TABLE subscribers (
    id                 INTEGER PRIMARY KEY,
    user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_id         INTEGER REFERENCES contacts(id) ON DELETE SET NULL,
    tracking_link_id   INTEGER REFERENCES tracking_links(id) ON DELETE SET NULL,
    source             TEXT NOT NULL,
    name               TEXT NOT NULL,
    phone              TEXT NOT NULL DEFAULT '',
    email              TEXT NOT NULL DEFAULT '',
    message_group_name TEXT NOT NULL DEFAULT '',
    notes              TEXT NOT NULL DEFAULT '',
    score              INTEGER NOT NULL DEFAULT 0,
    created_at         INTEGER NOT NULL
  );
  CREATE INDEX subscribers_user ON subscribers (user_id, created_at);

  CREATE TABLE subscriber_activities (
    id            INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    source        TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX subscriber_activities_sub ON subscriber_activities (subscriber_id, created_at);
  CREATE INDEX subscriber_activities_user ON subscriber_activities (user_id, created_at);

  CREATE TABLE page_visits (
    id            INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    page          TEXT NOT NULL,
    seconds       INTEGER NOT NULL DEFAULT 0,
    visit_index   INTEGER NOT NULL,
    is_revisit    INTEGER NOT NULL DEFAULT 0,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX page_visits_sub ON page_visits (subscriber_id, created_at);
  CREATE INDEX page_visits_revisits ON page_visits (user_id, is_revisit, created_at);

  CREATE TABLE subscriber_scores (
    id            INTEGER PRIMARY KEY,
    subscriber_id INTEGER NOT NULL REFERENCES subscribers(id) ON DELETE CASCADE,
    user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name          TEXT NOT NULL,
    value         INTEGER NOT NULL,
    created_at    INTEGER NOT NULL
  );
  CREATE INDEX subscriber_scores_sub ON subscriber_scores (subscriber_id, created_at);

  -- The activity history: 1 sent link, 2 completed video, 3 sent message, 4 new lead.
  CREATE TABLE activities (
    id               INTEGER PRIMARY KEY,
    user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    activity_type    INTEGER NOT NULL CHECK (activity_type IN (1, 2, 3, 4)),
    contact_id       INTEGER REFERENCES contacts(id) ON DELETE CASCADE,
    tracking_link_id INTEGER REFERENCES tracking_links(id) ON DELETE CASCADE,
    message_send_id  INTEGER REFERENCES message_sends(id) ON DELETE CASCADE,
    subscriber_id    INTEGER REFERENCES subscribers(id) ON DELETE CASCADE,
    created_at       INTEGER NOT NULL
  );
  CREATE INDEX activities_user ON activities (user_id, created_at);

  CREATE TABLE notifications (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    push_type  INTEGER NOT NULL CHECK (push_type IN (1, 2, 3, 4, 5, 10)),
    title      TEXT NOT NULL,
    body       TEXT NOT NULL,
    data       TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_user ON notifications (user_id, created_at);

  -- Published for every user of the app.
  CREATE TABLE articles (
    id         INTEGER PRIMARY KEY,
    collection TEXT NOT NULL CHECK (collection IN ('training', 'news', 'app_training')),
    title      TEXT NOT NULL,
    content    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX articles_collection ON articles (collection, created_at);

  CREATE TABLE help_videos (
    help_id     TEXT PRIMARY KEY,
    title       TEXT NOT NULL,
    description TEXT NOT NULL,
    minutes     INTEGER NOT NULL DEFAULT 2,
    video_url   TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE broadcast_groups (
    id             INTEGER PRIMARY KEY,
    name           TEXT NOT NULL,
    default_active INTEGER NOT NULL DEFAULT 1 CHECK (default_active IN (0, 1)),
    position       INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE user_broadcast_groups (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    group_id   INTEGER NOT NULL REFERENCES broadcast_groups(id) ON DELETE CASCADE,
    active     INTEGER NOT NULL CHECK (active IN (0, 1)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, group_id)
  );

  CREATE TABLE reminder_kinds (
    type     INTEGER PRIMARY KEY,
    title    TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE reminder_intervals (
    type           INTEGER NOT NULL REFERENCES reminder_kinds(type) ON DELETE CASCADE,
    interval       INTEGER NOT NULL,
    title          TEXT NOT NULL,
    default_active INTEGER NOT NULL DEFAULT 0 CHECK (default_active IN (0, 1)),
    PRIMARY KEY (type, interval)
  );

  CREATE TABLE user_reminders (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type       INTEGER NOT NULL,
    interval   INTEGER NOT NULL,
    active     INTEGER NOT NULL CHECK (active IN (0, 1)),
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, type, interval),
    FOREIGN KEY (type, interval) REFERENCES reminder_intervals(type, interval) ON DELETE CASCADE
  );
  `,
  `
  -- Site leads are found by the digits of their phone too (the app opens a lead's phone as a contact).
  ALTER TABLE subscribers ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
  UPDATE subscribers SET phone_key = phone_key(phone);
  CREATE INDEX subscribers_phone ON subscribers (user_id, phone_key);

  -- Pages get ids that cannot be counted through: their screenshots are public images.
  PRAGMA defer_foreign_keys = ON;
  CREATE TEMP TABLE doc_ids AS
    SELECT id AS old, 1000000000 + abs(random() % 899999000000000) AS new FROM land_docs;
  UPDATE tracking_links SET land_doc_id = (SELECT new FROM doc_ids WHERE old = land_doc_id);
  UPDATE land_docs SET id = (SELECT new FROM doc_ids WHERE old = land_docs.id);
  DROP TABLE doc_ids;

  -- Running totals of the home screen, kept by triggers so that reading them never scans a user's history.
  CREATE TABLE user_totals (
    user_id      INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    app_contacts INTEGER NOT NULL DEFAULT 0,
    links_sent   INTEGER NOT NULL DEFAULT 0,
    links_hits   INTEGER NOT NULL DEFAULT 0,
    leads        INTEGER NOT NULL DEFAULT 0,
    top_leads    INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO user_totals (user_id, app_contacts, links_sent, links_hits, leads, top_leads)
    SELECT u.id,
           (SELECT count(*) FROM contacts WHERE user_id = u.id),
           (SELECT count(*) FROM tracking_links WHERE user_id = u.id),
           (SELECT COALESCE(sum(hits), 0) FROM tracking_links WHERE user_id = u.id),
           (SELECT count(*) FROM subscribers WHERE user_id = u.id),
           (SELECT count(*) FROM subscribers WHERE user_id = u.id AND score >= 100)
      FROM users u;
  CREATE TRIGGER user_totals_user AFTER INSERT ON users BEGIN
    INSERT INTO user_totals (user_id) VALUES (NEW.id);
  END;
  CREATE TRIGGER user_totals_contact_in AFTER INSERT ON contacts BEGIN
    UPDATE user_totals SET app_contacts = app_contacts + 1 WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_contact_out AFTER DELETE ON contacts BEGIN
    UPDATE user_totals SET app_contacts = app_contacts - 1 WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_totals_link_in AFTER INSERT ON tracking_links BEGIN
    UPDATE user_totals SET links_sent = links_sent + 1, links_hits = links_hits + NEW.hits
     WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_link_out AFTER DELETE ON tracking_links BEGIN
    UPDATE user_totals SET links_sent = links_sent - 1, links_hits = links_hits - OLD.hits
     WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_totals_link_hits AFTER UPDATE OF hits ON tracking_links BEGIN
    UPDATE user_totals SET links_hits = links_hits + NEW.hits - OLD.hits WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_lead_in AFTER INSERT ON subscribers BEGIN
    UPDATE user_totals SET leads = leads + 1, top_leads = top_leads + (NEW.score >= 100)
     WHERE user_id = NEW.user_id;
  END;
  CREATE TRIGGER user_totals_lead_out AFTER DELETE ON subscribers BEGIN
    UPDATE user_totals SET leads = leads - 1, top_leads = top_leads - (OLD.score >= 100)
     WHERE user_id = OLD.user_id;
  END;
  CREATE TRIGGER user_totals_lead_score AFTER UPDATE OF score ON subscribers BEGIN
    UPDATE user_totals SET top_leads = top_leads + (NEW.score >= 100) - (OLD.score >= 100)
     WHERE user_id = NEW.user_id;
  END;
  `,
  `
  -- One-time addresses by which the app opens the web back office signed in, with no password in the address:
  -- each is good once, for a minute; only a hash of its code is kept.
  CREATE TABLE handoff_codes (
    code_hash  TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- Pushes waiting to be sent: one row per notification and phone, written with the notification, deleted once
  -- the push service took it (or refused it for good).
  CREATE TABLE push_outbox (
    id              INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token           TEXT NOT NULL,
    platform        TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
    attempts        INTEGER NOT NULL DEFAULT 0,
    next_at         INTEGER NOT NULL,
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX push_outbox_due ON push_outbox (next_at);

  -- The user's offset from UTC (seconds) as the phone last told it: when a morning reminder is due.
  ALTER TABLE devices ADD COLUMN utc_offset INTEGER NOT NULL DEFAULT 0;
  -- The newest notification of the user when the phone signed in or last showed the list: the number on the
  -- app's icon counts those after it.
  ALTER TABLE devices ADD COLUMN seen_id INTEGER NOT NULL DEFAULT 0;
  UPDATE devices SET seen_id = COALESCE((SELECT max(id) FROM notifications n WHERE n.user_id = devices.user_id), 0);

  -- Reminders sent, one row each, so that none is sent twice; \`subject\` is the link or lead it concerns, or the
  -- morning (epoch ms) of a daily one.
  CREATE TABLE reminder_sends (
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type            INTEGER NOT NULL,
    interval        INTEGER NOT NULL,
    subject         INTEGER NOT NULL,
    created_at      INTEGER NOT NULL,
    PRIMARY KEY (user_id, type, interval, subject)
  );
  -- Links and leads by when they were made, for the reminders that fall due some days after.
  CREATE INDEX tracking_links_created ON tracking_links (created_at);
  CREATE INDEX subscribers_created ON subscribers (created_at);
  `,
  // The keys of sends the app may repeat when their answer was lost: a repeat gets the first answer.
  `
  CREATE TABLE send_keys (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    send_key   TEXT NOT NULL,
    answer     TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, send_key)
  );
  `,
  `
  -- The times the demo's seed wrote, each with the value it holds now: only these move with the demo's clock,
  -- and one that has changed since (a real click on a seeded link) belongs to the user and stays.
  CREATE TABLE demo_story (
    tbl    TEXT NOT NULL,
    col    TEXT NOT NULL,
    row_id INTEGER NOT NULL,
    at     INTEGER NOT NULL,
    PRIMARY KEY (tbl, col, row_id)
  ) WITHOUT ROWID;
  `,
  `
  -- Hand-offs to the web back office that were used: each is good for one session (the rest of it is signed).
  CREATE TABLE handoff_uses (
    nonce      TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );

  -- Who made a click (a keyed hash: their visitor cookie, or address and browser): visits by one visitor close
  -- together are one click.
  ALTER TABLE link_clicks ADD COLUMN visitor TEXT NOT NULL DEFAULT '';
  CREATE INDEX link_clicks_link ON link_clicks (link_id, created_at);

  -- Capture forms taken in the last hour, by link and visitor: each takes a bounded number.
  CREATE TABLE link_form_posts (
    id         INTEGER PRIMARY KEY,
    link_id    INTEGER NOT NULL REFERENCES tracking_links(id) ON DELETE CASCADE,
    visitor    TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX link_form_posts_link ON link_form_posts (link_id, created_at);
  `,
];

/** The version a database records: SQLite in `PRAGMA user_version`, PostgreSQL in `schema_version`. */
function versionOf(steps: number): number {
  return HISTORY_STEPS + steps - 1;
}

/**
 * Brings the schema up to date, each step in its own transaction. On PostgreSQL several instances may start at
 * once: the first takes a lock for the whole upgrade and the others wait, then find nothing left to do.
 */
export async function migrate(db: AnyDb, engine: Engine, runScript?: (text: string) => void): Promise<void> {
  if (engine === 'postgres') {
    await db.connection().execute(async (conn) => {
      await sql`SELECT pg_advisory_lock(${UPGRADE_LOCK})`.execute(conn);
      try {
        await sql`CREATE TABLE IF NOT EXISTS schema_version (version bigint NOT NULL)`.execute(conn);
        const row = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(conn);
        let current = row.rows[0] ? Number(row.rows[0].version) : 0;
        check(current);
        for (let step = stepsTaken(current); step < steps.length; step++) {
          await conn.transaction().execute(async (trx) => {
            await steps[step](trx, engine);
            await sql`DELETE FROM schema_version`.execute(trx);
            await sql`INSERT INTO schema_version (version) VALUES (${versionOf(step + 1)})`.execute(trx);
          });
          current = versionOf(step + 1);
        }
      } finally {
        await sql`SELECT pg_advisory_unlock(${UPGRADE_LOCK})`.execute(conn);
      }
    });
    return;
  }
  await db.connection().execute(async (conn) => {
    const version = async () =>
      Number((await sql<{ user_version: number }>`PRAGMA user_version`.execute(conn)).rows[0].user_version);
    let current = await version();
    check(current);
    // A file of an earlier version climbs the old steps first.
    if (current > 0 && current < HISTORY_STEPS) {
      for (let step = current; step < HISTORY_STEPS; step++) {
        await conn.transaction().execute(async (trx) => {
          // A script of several statements, run on the same connection (the query builder runs one at a time).
          if (!runScript) throw new Error('An SQLite file of an earlier version needs its script runner.');
          runScript(sqliteHistory[step]);
          await sql.raw(`PRAGMA user_version = ${step + 1}`).execute(trx);
        });
      }
      current = HISTORY_STEPS;
    }
    for (let step = stepsTaken(current); step < steps.length; step++) {
      await conn.transaction().execute(async (trx) => {
        await steps[step](trx, engine);
        await sql.raw(`PRAGMA user_version = ${versionOf(step + 1)}`).execute(trx);
      });
    }
  });
}

/** The version of a database that has taken every step. */
export function schemaVersion(): number {
  return versionOf(steps.length);
}

/** How many of `steps` a database at `version` has taken. */
function stepsTaken(version: number): number {
  return version === 0 ? 0 : version - HISTORY_STEPS + 1;
}

function check(version: number): void {
  if (version > versionOf(steps.length)) {
    throw new Error(
      `database schema version ${version} is newer than this service (${versionOf(steps.length)})`,
    );
  }
}
