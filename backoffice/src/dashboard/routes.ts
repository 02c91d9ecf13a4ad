import type { FastifyInstance } from 'fastify';
import type { Call, FeatureOptions } from '../http/api.ts';
import { notificationsFrom } from '../notifications/queries.ts';
import { field, fields } from '../http/fields.ts';
import { activityRecords } from './activity.ts';
import { leadRecord, leadStats } from '../leads/records.ts';
import { linkRecord } from '../links/records.ts';
import { notificationPhone } from '../notifications/notify.ts';
import { totalsBeside, userWithTotals } from './totals.ts';
import {
  activityCount,
  latestClicks,
  latestLeads,
  latestRevisits,
  leadsBetween,
  linksMadeBetween,
} from './queries.ts';

const DAY = 86_400_000;
/** How many entries the Recent tab and the activity history show. */
const RECENT_ACTIVITIES = 50;
/** How many entries each part of the action dashboard shows. */
const LATEST = 5;

/** The home screen, the action dashboard and the daily action screens. */
export default async function dashboardRoutes(
  _app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const { db } = services;

  /** The follow-up window "about N days ago": from a day before to a day after. */
  async function followUps(call: Call, days: number) {
    const now = services.now();
    const from = now - (days + 1) * DAY;
    const to = now - (days - 1) * DAY;
    const links = await linksMadeBetween(db, call.user.id, from, to);
    const leads = await leadsBetween(db, call.user.id, from, to);
    return {
      tracking_links: links.map((row) => linkRecord(row, call.dt)),
      leads: leads.map((row) => leadRecord(row, call.dt)),
    };
  }

  // The totals come with the user, from the credential check's own statement.
  api.logged(
    'home',
    ({ user }) => {
      const { app_contacts, links_sent, links_hits, leads } = totalsBeside(user);
      return { total: { app_contacts, links_sent, links_hits, leads } };
    },
    { user: userWithTotals },
  );

  api.logged('app_lead_stats2', async (call) => ({
    user_activities: await activityRecords(db, call.user.id, call.dt, RECENT_ACTIVITIES),
  }));

  api.logged('daily_action', async (call) => {
    const rows = await notificationsFrom(db, call.user.id, 0, LATEST);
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

  api.logged('daily_action_7days', (call) => followUps(call, 7));
  api.logged('daily_action_30days', (call) => followUps(call, 30));

  api.logged('daily_action_5clicks', async (call) => ({
    tracking_links: (await latestClicks(db, call.user.id, LATEST)).map((row) =>
      linkRecord(row, call.dt, row.clicked_at),
    ),
  }));

  api.logged('daily_action_5leads', async (call) => ({
    leads: (await latestLeads(db, call.user.id, LATEST)).map((row) => leadRecord(row, call.dt)),
  }));

  // `create_dt` of a revisit is the time of the revisit.
  api.logged('daily_action_5revisits', async (call) => ({
    leads: (await latestRevisits(db, call.user.id, LATEST)).map((row) =>
      leadRecord(row, call.dt, row.visited_at),
    ),
  }));

  api.logged('lead_raceto100', ({ user }) => ({ total: totalsBeside(user) }), { user: userWithTotals });

  // The prospects-activity screen pages through the whole history.
  api.logged(
    'get_activity',
    async (call) => {
      const { start, limit } = call.input;
      const total = await activityCount(db, call.user.id);
      return {
        user_activities: await activityRecords(db, call.user.id, call.dt, limit, start),
        start,
        limit,
        activities_total: total,
      };
    },
    {
      query: fields({
        start: field.paging('start', 0, 1_000_000, 0),
        limit: field.paging('limit', 1, 100, 10),
      }),
    },
  );
}
