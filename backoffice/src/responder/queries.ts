// The statements of the web back office's pages.
import type { Queries } from '../db/engine.ts';
import type { PageLook } from './images.ts';

export async function username(db: Queries, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('username').where('id', '=', userId).executeTakeFirst();
  return row?.username;
}

/** The names the dashboard greets its user by. */
export async function owner(db: Queries, userId: number) {
  return db
    .selectFrom('users')
    .select(['first_name', 'last_name', 'username'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The user's landing pages, in their order. */
export async function landingPages(db: Queries, userId: number) {
  return db
    .selectFrom('land_docs')
    .select(['id', 'name', 'alias'])
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The user's newest tracking links, with their contact and page. */
export async function latestLinks(db: Queries, userId: number, limit: number) {
  return db
    .selectFrom('tracking_links as l')
    .innerJoin('contacts as c', 'c.id', 'l.contact_id')
    .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
    .select(['l.code', 'c.name as contact', 'd.name as page', 'l.hits', 'l.created_at'])
    .where('l.user_id', '=', userId)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}

/** The user's newest site leads. */
export async function latestLeads(db: Queries, userId: number, limit: number) {
  return db
    .selectFrom('subscribers')
    .select(['name', 'source', 'score', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** What a landing page's thumbnail shows, by the page's id. */
export async function pageLook(db: Queries, landDocId: number): Promise<PageLook | undefined> {
  return db
    .selectFrom('land_docs')
    .select(['name', 'alias', 'headline', 'is_video', 'has_form', 'color'])
    .where('id', '=', landDocId)
    .executeTakeFirst();
}

export async function helpVideo(db: Queries, helpId: string) {
  return db
    .selectFrom('help_videos')
    .select(['title', 'minutes'])
    .where('help_id', '=', helpId)
    .executeTakeFirst();
}
