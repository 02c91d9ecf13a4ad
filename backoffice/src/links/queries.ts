// The statements of the tracked links' pages: visits, time on the page, capture forms. (A link with its contact and
// page, clicks and video progress are read and written by ./events.ts, which the seed shares.)
import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';
import { statement } from '../db/statement.ts';
import type { LandingPage } from './landing.ts';

/** What a landing page shows, by the page's id (its code and visit token come from the link). */
export type PageRow = Omit<LandingPage, 'code' | 'visit'>;

// The name a page shows its owner by.
const ownerName = sql<string>`trim(u.first_name || ' ' || u.last_name)`.as('owner');

// Built once (../db/statement.ts): read on every visit of a page and every form sent from one.
const pageById = statement((db, v: { id: number }) =>
  db
    .selectFrom('land_docs as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'd.name',
      'd.headline',
      'd.body',
      'd.color',
      'd.is_video',
      'd.video_seconds',
      'd.has_form',
      ownerName,
    ])
    .where('d.id', '=', v.id),
);

export async function landingPage(db: Queries, landDocId: number): Promise<PageRow> {
  const page = await pageById.first(db, { id: landDocId });
  if (!page) throw new Error(`There is no page ${landDocId}.`);
  return page;
}

/** What a visit of a link reads: the link, its page, and what tells who is visiting. */
export interface VisitRow {
  id: number;
  user_id: number;
  land_doc_name: string;
  is_video: number;
  video_seconds: number;
  headline: string;
  body: string;
  color: string;
  has_form: number;
  owner: string;
  /** The owner of the lead the visitor's cookie names (null without one, or when there is no such lead). */
  lead_owner: number | null;
  /** The newest click on the link after `since` by the visitor (the lead, when the link's owner's), if any. */
  recent_click: number | null;
}

/**
 * A visit's reads in one statement: a visit of a link is the service's most frequent request, and a visitor
 * who comes again within minutes (a reload, a flood) costs this one read and the page.
 */
const visitByCode = statement(
  (db, v: { code: string; lead: number | null; leadVisitor: string; visitor: string; since: number }) => {
    // The lead of the cookie counts only when it is a lead of the link's owner. Most visitors have none, and then
    // the leads are not looked into (PostgreSQL read a small table of leads whole for an id that is null).
    const leadOwner = sql<number | null>`CASE WHEN CAST(${v.lead} AS bigint) IS NULL THEN NULL
      ELSE (SELECT s.user_id FROM subscribers s WHERE s.id = ${v.lead}) END`;
    // Only what the page and the count need: a visit that counts reads the link's facts in its change.
    return db
      .selectFrom('tracking_links as l')
      .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .select([
        'l.id',
        'l.user_id',
        'd.name as land_doc_name',
        'd.is_video',
        'd.video_seconds',
        'd.headline',
        'd.body',
        'd.color',
        'd.has_form',
        ownerName,
      ])
      .select((eb) => [
        leadOwner.as('lead_owner'),
        eb
          .selectFrom('link_clicks as k')
          .select('k.id')
          .whereRef('k.link_id', '=', 'l.id')
          .where(
            'k.visitor',
            '=',
            sql<string>`CASE WHEN ${leadOwner} = l.user_id THEN ${v.leadVisitor} ELSE ${v.visitor} END`,
          )
          .where('k.created_at', '>', v.since)
          .orderBy('k.created_at', 'desc')
          .orderBy('k.id', 'desc')
          .limit(1)
          .as('recent_click'),
      ])
      .where('l.code', '=', v.code);
  },
);

/**
 * The link of a code with its page, the owner of the lead `lead` (when given), and the newest click after `since`
 * by the visitor: `leadVisitor` when the lead is one of the link's owner's, else `visitor`.
 */
export function linkVisit(
  db: Queries,
  visit: { code: string; lead: number | null; leadVisitor: string; visitor: string; since: number },
): Promise<VisitRow | undefined> {
  return visitByCode.first(db, visit);
}

const leadById = statement((db, v: { id: number }) =>
  db.selectFrom('subscribers').select('user_id').where('id', '=', v.id),
);

/** The user a lead belongs to, if the lead is there. */
export async function leadOwner(db: Queries, leadId: number): Promise<number | undefined> {
  return (await leadById.first(db, { id: leadId }))?.user_id;
}

const latestClick = statement((db, v: { linkId: number; visitor: string; since: number }) =>
  db
    .selectFrom('link_clicks')
    .select('id')
    .where('link_id', '=', v.linkId)
    .where('visitor', '=', v.visitor)
    .where('created_at', '>', v.since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

/** The newest click this visitor made on the link after `since`, if any. */
export async function latestClickSince(
  db: Queries,
  linkId: number,
  visitor: string,
  since: number,
): Promise<number | null> {
  return (await latestClick.first(db, { linkId, visitor, since }))?.id ?? null;
}

/** Locks a link's row until the change commits (PostgreSQL). */
export async function lockLink(db: Queries, linkId: number): Promise<void> {
  await db.selectFrom('tracking_links').select('id').where('id', '=', linkId).forNoKeyUpdate().execute();
}

/** Locks a user's row until the change commits (PostgreSQL). */
export async function lockUser(db: Queries, userId: number): Promise<void> {
  await db.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}

/** A click's time on the page, raised to `seconds` (never lowered). */
export async function raiseClickSeconds(
  db: Queries,
  linkId: number,
  clickId: number,
  seconds: number,
): Promise<void> {
  await db
    .updateTable('link_clicks')
    .set({ seconds_on_page: seconds })
    .where('id', '=', clickId)
    .where('link_id', '=', linkId)
    .where('seconds_on_page', '<', seconds)
    .execute();
}

/** A lead's page visit of the user's, its time raised to `seconds` (never lowered). */
export async function raiseVisitSeconds(
  db: Queries,
  visitId: number,
  userId: number,
  seconds: number,
): Promise<void> {
  await db
    .updateTable('page_visits')
    .set({ seconds })
    .where('id', '=', visitId)
    .where('user_id', '=', userId)
    .where('seconds', '<', seconds)
    .execute();
}

/** Forgets the capture forms of a link sent at `before` or earlier: only the last hour's are counted. */
export async function forgetFormPosts(db: Queries, linkId: number, before: number): Promise<void> {
  await db
    .deleteFrom('link_form_posts')
    .where('link_id', '=', linkId)
    .where('created_at', '<=', before)
    .execute();
}

/** The capture forms sent to a link after `since`: from everyone, and from this visitor. */
export async function formPostsSince(
  db: Queries,
  linkId: number,
  visitor: string,
  since: number,
): Promise<{ everyone: number; theirs: number }> {
  return db
    .selectFrom('link_form_posts')
    .select([
      sql<number>`count(*)`.as('everyone'),
      sql<number>`coalesce(sum(CASE WHEN visitor = ${visitor} THEN 1 ELSE 0 END), 0)`.as('theirs'),
    ])
    .where('link_id', '=', linkId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
}

export async function addFormPost(db: Queries, linkId: number, visitor: string, at: number): Promise<void> {
  await db.insertInto('link_form_posts').values({ link_id: linkId, visitor, created_at: at }).execute();
}

/** The user's lead with this e-mail address, without regard to case (both engines know the collation by this name). */
export async function leadByEmail(db: Queries, userId: number, email: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('subscribers')
    .select('id')
    .where('user_id', '=', userId)
    .where(sql<boolean>`email = ${email} COLLATE nocase`)
    .executeTakeFirst();
  return row?.id;
}

/** How many of these activities the lead has from this source (a page). */
export async function activityCount(
  db: Queries,
  leadId: number,
  source: string,
  names: string[],
): Promise<number> {
  const { n } = await db
    .selectFrom('subscriber_activities')
    .select(sql<number>`count(*)`.as('n'))
    .where('subscriber_id', '=', leadId)
    .where('source', '=', source)
    .where('name', 'in', names)
    .executeTakeFirstOrThrow();
  return n;
}
