import type { Queries } from '../db/engine.ts';

/** The columns of a lead as the lists with its e-mail read them. */
const LISTED = ['id as subscriber_id', 'name', 'phone', 'email', 'score', 'source', 'created_at'] as const;

/** New-lead counts since each of three times (the start of the user's today, a week back, a month back). */
export async function newLeadCounts(
  db: Queries,
  userId: number,
  since: { today: number; week: number; month: number },
) {
  return (
    (await db
      .selectFrom('subscribers')
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere('created_at', '>=', since.today).as('leads_today'),
        eb.fn.countAll<number>().filterWhere('created_at', '>=', since.week).as('leads_7_days'),
        eb.fn.countAll<number>().filterWhere('created_at', '>=', since.month).as('leads_30_days'),
      ])
      .where('user_id', '=', userId)
      // Only the leads of the longest span are read (through the user's index by time), not the whole history.
      .where('created_at', '>=', Math.min(since.today, since.week, since.month))
      .executeTakeFirst()) ?? { leads_today: 0, leads_7_days: 0, leads_30_days: 0 }
  );
}

/** How many leads the user has. */
export async function leadCount(db: Queries, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('subscribers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return n;
}

/** The lead with this id, if it is the user's. */
export function ownLead(db: Queries, userId: number, id: number) {
  return db
    .selectFrom('subscribers')
    .select(['id', 'user_id', 'name', 'phone', 'email', 'score', 'source', 'message_group_name', 'notes'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** The latest activities of the user's leads, each with its lead. */
export function recentLeadActivities(db: Queries, userId: number, limit: number) {
  return db
    .selectFrom('subscriber_activities as a')
    .innerJoin('subscribers as s', 's.id', 'a.subscriber_id')
    .select([
      's.id as subscriber_id',
      's.name',
      's.phone',
      's.score',
      'a.name as activity',
      'a.source',
      'a.created_at',
    ])
    .where('a.user_id', '=', userId)
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
}

/** A page of the user's leads that came in from `from` on, newest first. */
export function leadsSince(db: Queries, userId: number, from: number, limit: number, start: number) {
  return db
    .selectFrom('subscribers')
    .select(LISTED)
    .where('user_id', '=', userId)
    .where('created_at', '>=', from)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(start)
    .execute();
}

/** A page of the user's leads, newest first. */
export function leadsPage(db: Queries, userId: number, limit: number, start: number) {
  return db
    .selectFrom('subscribers')
    .select(LISTED)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(start)
    .execute();
}

/** The user's leads of the highest scores. */
export function leadsByScore(db: Queries, userId: number, limit: number) {
  return db
    .selectFrom('subscribers')
    .select(['id as subscriber_id', 'name', 'phone', 'score'])
    .where('user_id', '=', userId)
    .orderBy('score', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

// Every lead's visits, counted and summed per lead; the lead's own columns are fixed by its id (grouped by it).
function visitsByLead(db: Queries, userId: number) {
  return db
    .selectFrom('subscribers as s')
    .innerJoin('page_visits as v', 'v.subscriber_id', 's.id')
    .select(['s.id as subscriber_id', 's.name', 's.phone'])
    .where('s.user_id', '=', userId)
    .groupBy('s.id');
}

/** The user's leads of the most page visits. */
export function leadsByVisits(db: Queries, userId: number, limit: number) {
  return visitsByLead(db, userId)
    .select((eb) => eb.fn.count<number>('v.id').as('page_visits'))
    .orderBy('page_visits', 'desc')
    .orderBy('s.name')
    .orderBy('s.id')
    .limit(limit)
    .execute();
}

/** The user's leads of the most time on pages, in seconds. */
export function leadsByPageTime(db: Queries, userId: number, limit: number) {
  return visitsByLead(db, userId)
    .select((eb) => eb.fn.sum<number>('v.seconds').as('seconds'))
    .orderBy('seconds', 'desc')
    .orderBy('s.name')
    .orderBy('s.id')
    .limit(limit)
    .execute();
}

/** The pages the user's leads came through, by how many came through each. */
export function leadSources(db: Queries, userId: number) {
  return db
    .selectFrom('subscribers')
    .select((eb) => ['source as page_name', eb.fn.countAll<number>().as('leads_count')])
    .where('user_id', '=', userId)
    .groupBy('source')
    .orderBy('leads_count', 'desc')
    .orderBy('source')
    .execute();
}

/** A lead's activities, newest first. */
export function leadActivities(db: Queries, leadId: number) {
  return db
    .selectFrom('subscriber_activities')
    .select(['name', 'source', 'created_at'])
    .where('subscriber_id', '=', leadId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A lead's page visits, newest first. */
export function leadVisits(db: Queries, leadId: number) {
  return db
    .selectFrom('page_visits')
    .select(['page', 'seconds', 'visit_index', 'created_at'])
    .where('subscriber_id', '=', leadId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A lead's score history, newest first. */
export function leadScores(db: Queries, leadId: number) {
  return db
    .selectFrom('subscriber_scores')
    .select(['name', 'value', 'created_at'])
    .where('subscriber_id', '=', leadId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
