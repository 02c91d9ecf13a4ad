import { sql } from '../db/sql.ts';
import type { Services } from '../services.ts';
import type { apiRouter, Call } from '../http/api.ts';
import { activityRecords } from './activity.ts';
import { leadRecord, leadStats, LEAD_COLUMNS, type LeadRow } from '../leads/records.ts';
import { pagingNumber } from '../http/validate.ts';
import { linkRecord, LINK_COLUMNS, LINK_FROM, type LinkRow } from '../links/records.ts';
import { notificationPhone } from '../notifications/notify.ts';
import { totals } from './totals.ts';

const DAY = 86_400_000;
/** How many entries the Recent tab and the activity history show. */
const RECENT_ACTIVITIES = 50;

/** The follow-up window "about N days ago": from a day before to a day after. */
function followUps(services: Services, call: Call, days: number) {
  const now = services.now();
  const from = now - (days + 1) * DAY;
  const to = now - (days - 1) * DAY;
  const links = sql<[number, number, number], LinkRow>(
    services.sqlite,
    `SELECT ${LINK_COLUMNS} FROM ${LINK_FROM}
      WHERE l.user_id = ? AND l.created_at >= ? AND l.created_at < ? ORDER BY l.created_at DESC, l.id DESC`,
  ).all(call.user.id, from, to);
  const leads = sql<[number, number, number], LeadRow>(
    services.sqlite,
    `SELECT ${LEAD_COLUMNS} FROM subscribers s
      WHERE s.user_id = ? AND s.created_at >= ? AND s.created_at < ? ORDER BY s.created_at DESC, s.id DESC`,
  ).all(call.user.id, from, to);
  return {
    tracking_links: links.map((row) => linkRecord(row, call.dt)),
    leads: leads.map((row) => leadRecord(row, call.dt)),
  };
}

/** The home screen, the action dashboard and the daily action screens. */
export function dashboardRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { sqlite: db } = services;

  api.logged('home', ({ user }) => {
    const { app_contacts, links_sent, links_hits, leads } = totals(db, user.id);
    return { total: { app_contacts, links_sent, links_hits, leads } };
  });

  api.logged('app_lead_stats2', (call) => ({
    user_activities: activityRecords(db, call.user.id, call.dt, RECENT_ACTIVITIES),
  }));

  api.logged('daily_action', (call) => {
    const rows = sql<
      [number],
      { id: number; title: string; body: string; push_type: number; data: string | null; created_at: number }
    >(
      db,
      `SELECT id, title, body, push_type, data, created_at FROM notifications
        WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 5`,
    ).all(call.user.id);
    return {
      lead_stats: leadStats(services, call),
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

  api.logged('daily_action_5clicks', (call) => {
    const rows = sql<[number], LinkRow & { clicked_at: number }>(
      db,
      `SELECT ${LINK_COLUMNS}, k.created_at AS clicked_at
         FROM link_clicks k JOIN tracking_links l ON l.id = k.link_id
         JOIN contacts c ON c.id = l.contact_id JOIN land_docs d ON d.id = l.land_doc_id
        WHERE k.user_id = ? ORDER BY k.created_at DESC, k.id DESC LIMIT 5`,
    ).all(call.user.id);
    return { tracking_links: rows.map((row) => linkRecord(row, call.dt, row.clicked_at)) };
  });

  api.logged('daily_action_5leads', (call) => {
    const rows = sql<[number], LeadRow>(
      db,
      `SELECT ${LEAD_COLUMNS} FROM subscribers s WHERE s.user_id = ? ORDER BY s.created_at DESC, s.id DESC LIMIT 5`,
    ).all(call.user.id);
    return { leads: rows.map((row) => leadRecord(row, call.dt)) };
  });

  api.logged('daily_action_5revisits', (call) => {
    // One row per lead, its latest revisit. `source` stays the page the lead first came through; `create_dt` is the time of the revisit.
    const rows = sql<[number], LeadRow & { visited_at: number }>(
      db,
      `SELECT ${LEAD_COLUMNS}, max(v.created_at) AS visited_at
         FROM page_visits v JOIN subscribers s ON s.id = v.subscriber_id
        WHERE v.user_id = ? AND v.is_revisit = 1 GROUP BY s.id ORDER BY visited_at DESC LIMIT 5`,
    ).all(call.user.id);
    return { leads: rows.map((row) => leadRecord(row, call.dt, row.visited_at)) };
  });

  api.logged('lead_raceto100', ({ user }) => ({ total: totals(db, user.id) }));

  // The prospects-activity screen pages through the whole history.
  api.logged('get_activity', (call) => {
    const start = pagingNumber(call.query.start, 'start', 0, 1_000_000, 0);
    const limit = pagingNumber(call.query.limit, 'limit', 1, 100, 10);
    const { n } = sql<[number], { n: number }>(
      db,
      `SELECT count(*) AS n FROM activities WHERE user_id = ?`,
    ).get(call.user.id)!;
    return {
      user_activities: activityRecords(db, call.user.id, call.dt, limit, start),
      start,
      limit,
      activities_total: n,
    };
  });
}
