import { sql, type NotNull } from 'kysely';
import { deny } from '../http/envelope.ts';
import { phoneKey } from '../http/format.ts';
import type { Services } from '../services.ts';
import { listPage, nextStart, SHARE_APPS, text } from '../http/validate.ts';
import type { apiRouter } from '../http/api.ts';
import { linkRecord, linkRows } from '../links/records.ts';
import { totals } from '../dashboard/totals.ts';

const LIST_LIMIT = 500;
const RANKED = 50;

// Names in the order a person looks them up: letters alike whatever their case. Both engines have a collation of
// this name: SQLite's own, and on PostgreSQL the one the schema makes (the user names use it too).
const BY_NAME = sql`c.name collate nocase`;

/** The reports over app contacts and the page of one app contact. */
export function contactRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { db } = services;

  // Per contact: its clicks over all its links and the number of links sent to it; the contact's own columns are
  // fixed by its id (grouped by it).
  const byContact = (userId: number) =>
    db
      .selectFrom('contacts as c')
      .leftJoin('tracking_links as l', 'l.contact_id', 'c.id')
      .select((eb) => [
        'c.name as contact_name',
        'c.phone as contact_phone',
        'c.email as contact_email',
        eb.fn.coalesce(eb.fn.sum<number>('l.hits'), eb.lit(0)).as('hits'),
        eb.fn.count<number>('l.id').as('ids'),
      ])
      .where('c.user_id', '=', userId)
      .groupBy('c.id');

  /** The newest lead of the user whose phone has these digits. */
  function leadByPhone(userId: number, key: string) {
    return db
      .selectFrom('subscribers')
      .select(['name', 'phone', 'email'])
      .where('user_id', '=', userId)
      .where('phone_key', '=', key)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  api.logged('app_dashboard', async (call) => {
    // The running totals, not a count over the user's links: the screen answers as fast with a million of them.
    const total = await totals(db, call.user.id);
    // Recent click activity: the links clicked last, each with the time of its latest click.
    const recent = await linkRows(db)
      .select('l.last_click_at')
      .where('l.user_id', '=', call.user.id)
      .where('l.last_click_at', 'is not', null)
      .$narrowType<{ last_click_at: NotNull }>()
      .orderBy('l.last_click_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(10)
      .execute();
    return {
      app_contacts_count: total.app_contacts,
      tracking_links_count: total.links_sent,
      tracking_links_hits: total.links_hits,
      tracking_links: recent.map((row) => linkRecord(row, call.dt, row.last_click_at)),
    };
  });

  // A page at a time (`start`, `limit`), the first by default; `next_start` when more follow.
  // The page of contacts is taken by name first (the index of contacts by name), and only the links of its
  // contacts are summed, not every link of the user.
  api.logged('app_leads', async ({ user, query }) => {
    const page = listPage(query, LIST_LIMIT);
    const found = await db
      .selectFrom('contacts as c')
      .select((eb) => [
        'c.name as contact_name',
        'c.phone as contact_phone',
        'c.email as contact_email',
        eb
          .selectFrom('tracking_links as l')
          .select((sub) => sub.fn.coalesce(sub.fn.sum<number>('l.hits'), sub.lit(0)).as('hits'))
          .whereRef('l.contact_id', '=', 'c.id')
          .$asScalar()
          .$notNull()
          .as('hits'),
      ])
      .where('c.user_id', '=', user.id)
      .orderBy(BY_NAME)
      .orderBy('c.id')
      .limit(page.limit + 1)
      .offset(page.start)
      .execute();
    return {
      ...nextStart(page, found.length),
      app_leads: found.slice(0, page.limit).map(({ contact_name, contact_phone, contact_email, hits }) => ({
        contact_name,
        contact_phone,
        contact_email,
        hits,
      })),
    };
  });

  api.logged('app_lead_statsbyname', async (call) => ({
    tracking_links: (
      await linkRows(db)
        .where('l.user_id', '=', call.user.id)
        // Said of the contact too, so that the contacts are read by name and their links as far as the page goes.
        .where('c.user_id', '=', call.user.id)
        .orderBy(BY_NAME)
        .orderBy('l.created_at', 'desc')
        .orderBy('l.id', 'desc')
        .limit(LIST_LIMIT)
        .execute()
    ).map((row) => linkRecord(row, call.dt)),
  }));

  api.logged('app_leads_topclicks', async ({ user }) => ({
    tracking_links: (
      await byContact(user.id)
        .orderBy('hits', 'desc')
        .orderBy(BY_NAME)
        .orderBy('c.id')
        .limit(RANKED)
        .execute()
    )
      .filter((row) => row.ids > 0)
      .map(({ contact_name, contact_phone, hits }) => ({ contact_name, contact_phone, hits })),
  }));

  api.logged('app_leads_topsends', async ({ user }) => ({
    tracking_links: (
      await byContact(user.id).orderBy('ids', 'desc').orderBy(BY_NAME).orderBy('c.id').limit(RANKED).execute()
    )
      .filter((row) => row.ids > 0)
      .map(({ contact_name, contact_phone, ids }) => ({ contact_name, contact_phone, ids })),
  }));

  api.logged('app_toppages', async ({ user }) => ({
    tracking_links: await db
      .selectFrom('land_docs as d')
      .innerJoin('tracking_links as l', 'l.land_doc_id', 'd.id')
      .select((eb) => [
        'd.name as land_doc_name',
        eb.fn.coalesce(eb.fn.sum<number>('l.hits'), eb.lit(0)).as('hits'),
      ])
      .where('d.user_id', '=', user.id)
      .groupBy('d.id')
      .orderBy('hits', 'desc')
      .orderBy('d.position')
      .orderBy('d.id')
      .execute(),
  }));

  api.logged('app_prospect', async (call) => {
    if (!(call.query.phone ?? '').trim()) deny('This prospect has no phone number.');
    const phone = text(call.query, 'phone', 'The phone number', 40, true);
    const key = phoneKey(phone);
    const contact = key
      ? await db
          .selectFrom('contacts')
          .select(['id', 'name as contact_name', 'phone as contact_phone', 'email as contact_email'])
          .where('user_id', '=', call.user.id)
          .where('phone_key', '=', key)
          .executeTakeFirst()
      : undefined;
    if (!contact) {
      // A site lead's phone (from a notification, the action dashboard or the new-lead rows): the lead as a
      // contact who was sent nothing yet.
      const lead = key ? await leadByPhone(call.user.id, key) : undefined;
      if (!lead) deny('There is no app contact with this phone number.');
      return {
        contact: { contact_name: lead.name, contact_phone: lead.phone, contact_email: lead.email, hits: 0 },
        message_send_items: [],
        tracking_links: [],
      };
    }
    const links = await linkRows(db)
      .where('l.contact_id', '=', contact.id)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .execute();
    const sends = await db
      .selectFrom('message_sends')
      .select(['shareapp_id', 'subject', 'created_at'])
      .where('contact_id', '=', contact.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      contact: {
        contact_name: contact.contact_name,
        contact_phone: contact.contact_phone,
        contact_email: contact.contact_email,
        hits: links.reduce((sum, link) => sum + link.hits, 0),
      },
      message_send_items: sends.map((send) => ({
        shareapp_name: SHARE_APPS[send.shareapp_id] ?? 'device',
        subject: send.subject,
        create_dt: call.dt(send.created_at),
      })),
      tracking_links: links.map((row) => linkRecord(row, call.dt)),
    };
  });
}
