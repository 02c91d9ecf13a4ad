// The statements of the tracked links' pages: visits, time on the page, capture forms. (A link with its contact and
// page, clicks and video progress are read and written by ./events.ts, which the seed shares.)
import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';
import type { LinkFacts } from './events.ts';
import type { LandingPage } from './landing.ts';

/** What a landing page shows, by the page's id (its code and visit token come from the link). */
export type PageRow = Omit<LandingPage, 'code' | 'visit'>;

export async function landingPage(db: Queries, landDocId: number): Promise<PageRow> {
  return db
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
      sql<string>`trim(u.first_name || ' ' || u.last_name)`.as('owner'),
    ])
    .where('d.id', '=', landDocId)
    .executeTakeFirstOrThrow();
}

/**
 * A link by its code with the page it shows, in one read: what a visit needs before anything else (`linkFacts` and
 * `landingPage` together, one round trip to the database instead of two).
 */
export async function linkWithPage(
  db: Queries,
  code: string,
  recent?: { visitor: string; since: number },
): Promise<{ link: LinkFacts; page: PageRow; recentClick?: number | null } | undefined> {
  const row = await db
    .selectFrom('tracking_links as l')
    .innerJoin('contacts as c', 'c.id', 'l.contact_id')
    .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select([
      'l.id',
      'l.user_id',
      'l.contact_id',
      'c.name as contact_name',
      'c.phone as contact_phone',
      'l.land_doc_id',
      'd.name as land_doc_name',
      'd.is_video',
      'd.video_seconds',
      'l.video_completed_at',
      'l.video_watched_seconds',
      'd.headline',
      'd.body',
      'd.color',
      'd.has_form',
      sql<string>`trim(u.first_name || ' ' || u.last_name)`.as('owner'),
    ])
    // With a visitor, also their newest click after `since` (as `latestClickSince` reads it).
    .$if(recent !== undefined, (q) =>
      q.select((eb) =>
        eb
          .selectFrom('link_clicks as k')
          .select('k.id')
          .whereRef('k.link_id', '=', 'l.id')
          .where('k.visitor', '=', recent!.visitor)
          .where('k.created_at', '>', recent!.since)
          .orderBy('k.created_at', 'desc')
          .orderBy('k.id', 'desc')
          .limit(1)
          .as('recent_click'),
      ),
    )
    .where('l.code', '=', code)
    .executeTakeFirst();
  if (!row) return undefined;
  const { headline, body, color, has_form, owner, recent_click: recentClick, ...link } = row;
  const page = {
    name: link.land_doc_name,
    headline,
    body,
    color,
    is_video: link.is_video,
    video_seconds: link.video_seconds,
    has_form,
    owner,
  };
  return { link, page, ...(recent ? { recentClick: recentClick ?? null } : {}) };
}

/** The user a lead belongs to, if the lead is there. */
export async function leadOwner(db: Queries, leadId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('subscribers')
    .select('user_id')
    .where('id', '=', leadId)
    .executeTakeFirst();
  return row?.user_id;
}

/** The newest click this visitor made on the link after `since`, if any. */
export async function latestClickSince(
  db: Queries,
  linkId: number,
  visitor: string,
  since: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('link_clicks')
    .select('id')
    .where('link_id', '=', linkId)
    .where('visitor', '=', visitor)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.id ?? null;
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
