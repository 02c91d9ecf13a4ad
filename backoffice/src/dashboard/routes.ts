import type { Services } from '../services.ts';
import type { apiRouter, Call } from '../http/api.ts';
import { activityRecords } from './activity.ts';
import { leadRecord, leadStats, LEAD_COLUMNS } from '../leads/records.ts';
import { pagingNumber } from '../http/validate.ts';
import { linkRecord, linkRows } from '../links/records.ts';
import { notificationPhone } from '../notifications/notify.ts';
import { totals } from './totals.ts';

const DAY = 86_400_000;
/** How many entries the Recent tab and the activity history show. */
const RECENT_ACTIVITIES = 50;

/** The follow-up window "about N days ago": from a day before to a day after. */
async function followUps(services: Services, call: Call, days: number) {
  const now = services.now();
  const from = now - (days + 1) * DAY;
  const to = now - (days - 1) * DAY;
  const links = await linkRows(services.db)
    .where('l.user_id', '=', call.user.id)
    .where('l.created_at', '>=', from)
    .where('l.created_at', '<', to)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .execute();
  const leads = await services.db
    .selectFrom('subscribers as s')
    .select(LEAD_COLUMNS)
    .where('s.user_id', '=', call.user.id)
    .where('s.created_at', '>=', from)
    .where('s.created_at', '<', to)
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  return {
    tracking_links: links.map((row) => linkRecord(row, call.dt)),
    leads: leads.map((row) => leadRecord(row, call.dt)),
  };
}

/** The home screen, the action dashboard and the daily action screens. */
export function dashboardRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { db } = services;

  api.logged('home', async ({ user }) => {
    const { app_contacts, links_sent, links_hits, leads } = await totals(db, user.id);
    return { total: { app_contacts, links_sent, links_hits, leads } };
  });

  api.logged('app_lead_stats2', async (call) => ({
    user_activities: await activityRecords(services.db, call.user.id, call.dt, RECENT_ACTIVITIES),
  }));

  api.logged('daily_action', async (call) => {
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'title', 'body', 'push_type', 'data', 'created_at'])
      .where('user_id', '=', call.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(5)
      .execute();
    return {
      lead_stats: await leadStats(services, call),
      notifications: rows.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        create_dt: call.dt(n.created_at),
        push_type: n.push_type,
        contact_phone: notificationPhone(n.push_type, n.data),
      })),
    };
  });

  api.logged('daily_action_7days', (call) => followUps(services, call, 7));
  api.logged('daily_action_30days', (call) => followUps(services, call, 30));

  api.logged('daily_action_5clicks', async (call) => {
    const rows = await linkRows(db)
      .innerJoin('link_clicks as k', 'k.link_id', 'l.id')
      .select('k.created_at as clicked_at')
      .where('k.user_id', '=', call.user.id)
      .orderBy('k.created_at', 'desc')
      .orderBy('k.id', 'desc')
      .limit(5)
      .execute();
    return { tracking_links: rows.map((row) => linkRecord(row, call.dt, row.clicked_at)) };
  });

  api.logged('daily_action_5leads', async (call) => {
    const rows = await db
      .selectFrom('subscribers as s')
      .select(LEAD_COLUMNS)
      .where('s.user_id', '=', call.user.id)
      .orderBy('s.created_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(5)
      .execute();
    return { leads: rows.map((row) => leadRecord(row, call.dt)) };
  });

  api.logged('daily_action_5revisits', async (call) => {
    // One row per lead, its latest revisit. `source` stays the page the lead first came through; `create_dt` is the time of the revisit.
    const rows = await db
      .selectFrom('page_visits as v')
      .innerJoin('subscribers as s', 's.id', 'v.subscriber_id')
      .select(LEAD_COLUMNS)
      .select((eb) => eb.fn.max('v.created_at').as('visited_at'))
      .where('v.user_id', '=', call.user.id)
      .where('v.is_revisit', '=', 1)
      // Every other column is the lead's own, fixed by its id (PostgreSQL accepts them by the primary key).
      .groupBy('s.id')
      .orderBy('visited_at', 'desc')
      .orderBy('s.id', 'desc')
      .limit(5)
      .execute();
    return { leads: rows.map((row) => leadRecord(row, call.dt, row.visited_at)) };
  });

  api.logged('lead_raceto100', async ({ user }) => ({ total: await totals(db, user.id) }));

  // The prospects-activity screen pages through the whole history.
  api.logged('get_activity', async (call) => {
    const start = pagingNumber(call.query.start, 'start', 0, 1_000_000, 0);
    const limit = pagingNumber(call.query.limit, 'limit', 1, 100, 10);
    const { n } = await db
      .selectFrom('activities')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', call.user.id)
      .executeTakeFirstOrThrow();
    return {
      user_activities: await activityRecords(services.db, call.user.id, call.dt, limit, start),
      start,
      limit,
      activities_total: n,
    };
  });
}
