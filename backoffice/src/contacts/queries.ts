import { sql, type NotNull } from 'kysely';
import type { Queries } from '../db/engine.ts';
import { linkRows } from '../links/records.ts';

// Names in the order a person looks them up: letters alike whatever their case. Both engines have a collation of
// this name: SQLite's own, and on PostgreSQL the one the schema makes (the user names use it too).
const BY_NAME = sql`c.name collate nocase`;

/** The user's links clicked last, each with the time of its latest click. */
export function latestClickedLinks(db: Queries, userId: number, limit: number) {
  return linkRows(db)
    .select('l.last_click_at')
    .where('l.user_id', '=', userId)
    .where('l.last_click_at', 'is not', null)
    .$narrowType<{ last_click_at: NotNull }>()
    .orderBy('l.last_click_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * A page of the user's contacts by name, each with the clicks on its links. The page is taken by name first (the
 * index of contacts by name), and only the links of its contacts are summed, not every link of the user.
 */
export function contactsByName(db: Queries, userId: number, limit: number, start: number) {
  return db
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
    .where('c.user_id', '=', userId)
    .orderBy(BY_NAME)
    .orderBy('c.id')
    .limit(limit)
    .offset(start)
    .execute();
}

/** The user's links by their contact's name, the newest of each contact first. */
export function linksByContactName(db: Queries, userId: number, limit: number) {
  return (
    linkRows(db)
      .where('l.user_id', '=', userId)
      // Said of the contact too, so that the contacts are read by name and their links as far as the page goes.
      .where('c.user_id', '=', userId)
      .orderBy(BY_NAME)
      .orderBy('l.created_at', 'desc')
      .orderBy('l.id', 'desc')
      .limit(limit)
      .execute()
  );
}

// Per contact: its clicks over all its links and the number of links sent to it; the contact's own columns are
// fixed by its id (grouped by it).
function byContact(db: Queries, userId: number) {
  return db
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
}

/** The user's contacts of the most clicks (contacts sent no link included, for the caller to leave out). */
export function contactsByClicks(db: Queries, userId: number, limit: number) {
  return byContact(db, userId)
    .orderBy('hits', 'desc')
    .orderBy(BY_NAME)
    .orderBy('c.id')
    .limit(limit)
    .execute();
}

/** The user's contacts sent the most links (contacts sent none included, for the caller to leave out). */
export function contactsBySends(db: Queries, userId: number, limit: number) {
  return byContact(db, userId).orderBy('ids', 'desc').orderBy(BY_NAME).orderBy('c.id').limit(limit).execute();
}

/** The user's pages by the clicks on the links to them. */
export function pagesByClicks(db: Queries, userId: number) {
  return db
    .selectFrom('land_docs as d')
    .innerJoin('tracking_links as l', 'l.land_doc_id', 'd.id')
    .select((eb) => [
      'd.name as land_doc_name',
      eb.fn.coalesce(eb.fn.sum<number>('l.hits'), eb.lit(0)).as('hits'),
    ])
    .where('d.user_id', '=', userId)
    .groupBy('d.id')
    .orderBy('hits', 'desc')
    .orderBy('d.position')
    .orderBy('d.id')
    .execute();
}

/** The user's contact whose phone has these digits. */
export function contactByPhone(db: Queries, userId: number, key: string) {
  return db
    .selectFrom('contacts')
    .select(['id', 'name as contact_name', 'phone as contact_phone', 'email as contact_email'])
    .where('user_id', '=', userId)
    .where('phone_key', '=', key)
    .executeTakeFirst();
}

/** The newest lead of the user whose phone has these digits. */
export function leadByPhone(db: Queries, userId: number, key: string) {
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

/** A contact's links, newest first. */
export function contactLinks(db: Queries, contactId: number) {
  return linkRows(db)
    .where('l.contact_id', '=', contactId)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
}

/** The messages sent to a contact, newest first. */
export function contactSends(db: Queries, contactId: number) {
  return db
    .selectFrom('message_sends')
    .select(['shareapp_id', 'subject', 'created_at'])
    .where('contact_id', '=', contactId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
