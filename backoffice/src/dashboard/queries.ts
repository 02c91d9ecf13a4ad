import type { Queries } from '../db/engine.ts';
import { LEAD_COLUMNS } from '../leads/records.ts';
import { linkRows } from '../links/records.ts';

/** The user's links made from `from` up to `to`, newest first. */
export function linksMadeBetween(db: Queries, userId: number, from: number, to: number) {
  return linkRows(db)
    .where('l.user_id', '=', userId)
    .where('l.created_at', '>=', from)
    .where('l.created_at', '<', to)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
}

/** The user's leads that came in from `from` up to `to`, newest first. */
export function leadsBetween(db: Queries, userId: number, from: number, to: number) {
  return db
    .selectFrom('subscribers as s')
    .select(LEAD_COLUMNS)
    .where('s.user_id', '=', userId)
    .where('s.created_at', '>=', from)
    .where('s.created_at', '<', to)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

/** The latest clicks on the user's links: one row per click, with the link it was on. */
export function latestClicks(db: Queries, userId: number, limit: number) {
  return linkRows(db)
    .innerJoin('link_clicks as k', 'k.link_id', 'l.id')
    .select('k.created_at as clicked_at')
    .where('k.user_id', '=', userId)
    .orderBy('k.created_at', 'desc')
    .orderBy('k.id', 'desc')
    .limit(limit)
    .execute();
}

/** The user's newest leads. */
export function latestLeads(db: Queries, userId: number, limit: number) {
  return db
    .selectFrom('subscribers as s')
    .select(LEAD_COLUMNS)
    .where('s.user_id', '=', userId)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The leads that came back last: one row per lead, with the time of its latest revisit. `source` stays the page
 * the lead first came through.
 */
export function latestRevisits(db: Queries, userId: number, limit: number) {
  return (
    db
      .selectFrom('page_visits as v')
      .innerJoin('subscribers as s', 's.id', 'v.subscriber_id')
      .select(LEAD_COLUMNS)
      .select((eb) => eb.fn.max('v.created_at').as('visited_at'))
      .where('v.user_id', '=', userId)
      .where('v.is_revisit', '=', 1)
      // Every other column is the lead's own, fixed by its id (PostgreSQL accepts them by the primary key).
      .groupBy('s.id')
      .orderBy('visited_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .execute()
  );
}

/** How many entries the user's activity history holds. */
export async function activityCount(db: Queries, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('activities')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return n;
}
