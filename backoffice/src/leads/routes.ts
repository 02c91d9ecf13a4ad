/*
 * Registers the routes that read a user's leads: a dashboard summary, rankings, paged lists and
 * the details of one lead. Handlers take the user's id from the call, read through the query
 * functions and shape the rows into an answer, with stored times passed through `call.dt`. A route
 * about one lead resolves it through `leadOf` before anything else, because the queries for its
 * activities, visits and scores filter by lead id alone. Nothing here writes to the database.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { deny } from '../http/envelope.ts';
import { formatSpan, startOfDay } from '../http/format.ts';
import { nextStart } from '../http/validate.ts';
import type { FeatureOptions } from '../http/api.ts';
import { field, fields, optional, rule } from '../http/fields.ts';
import { leadStats } from './records.ts';
import {
  leadActivities,
  leadCount,
  leadScores,
  leadsByPageTime,
  leadsByScore,
  leadsByVisits,
  leadSources,
  leadsPage,
  leadsSince,
  leadVisits,
  ownLead,
  recentLeadActivities,
} from './queries.ts';

/**
 * Caps the three ranking routes; the list of source pages has no cap.
 */
const RANKED = 50;
/**
 * Both the largest `limit` of `leads_name` and its default, so a request without one gets up to
 * 500 leads.
 */
const LISTED = 500;

/** `since`: "today" alone, or empty or left out (every lead). */
const since = optional(
  rule(
    Type.String({ pattern: '^today$' }),
    (raw): 'today' | '' => (raw === 'today' ? 'today' : ''),
    '',
    'since must be "today".',
    { empty: 'default' },
  ),
  '',
);

/** The lead of the lead's own screens. */
const oneLead = fields({ subscriber_id: field.id('The lead (subscriber_id)') });

/** The reports over site leads and the page of one lead. */
export default async function leadRoutes(
  _app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const { db } = services;

  /**
   * The lead named by `subscriber_id`, refused when another user's or not there: alike, so that nobody learns which
   * ids are in use.
   */
  async function leadOf(userId: number, id: number) {
    // The query matches on id and owner together, so a foreign lead and an absent one both come
    // back as undefined.
    const row = await ownLead(db, userId, id);
    // The handlers use `lead.id` unchecked, so this refusal has to end the call.
    if (!row) deny('This lead does not exist or belongs to another account.');
    return row;
  }

  api.logged('dashboard2', async (call) => {
    const n = await leadCount(db, call.user.id);
    // These are activities, not distinct leads: a lead with three recent activities takes three of
    // the ten places.
    const recent = await recentLeadActivities(db, call.user.id, 10);
    return {
      lead_stats: await leadStats(services, call),
      subscribers_count: n,
      leads: recent.map((row) => ({
        subscriber_id: row.subscriber_id,
        name: row.name,
        phone: row.phone,
        score: row.score,
        activity: `${row.activity}: ${row.source}`,
        create_dt: call.dt(row.created_at),
      })),
    };
  });

  // A page at a time (`start`, `limit`), the first by default; `next_start` when more follow.
  // `since=today`: only the leads of the user's today, the ones the action dashboard's "Today" counts.
  api.logged(
    'leads_name',
    async (call) => {
      const { start, limit } = call.input;
      // The day starts by the same clock and offset as in `leadStats`, which keeps this list in
      // step with its count. Without `since`, 0 lets every lead through the time condition.
      const from = call.input.since === 'today' ? startOfDay(services.now(), call.offset) : 0;
      // One row beyond the page is read to learn whether more follow. With start 0 and limit 500
      // it asks for 501: finding 501 gives `next_start` 500 and the extra row is sliced off,
      // finding 500 gives no `next_start`.
      const found = await leadsSince(db, call.user.id, from, limit + 1, start);
      return {
        ...nextStart({ start, limit }, found.length),
        leads: found
          .slice(0, limit)
          .map(({ created_at, ...lead }) => ({ ...lead, create_dt: call.dt(created_at) })),
      };
    },
    {
      query: fields({
        start: field.paging('start', 0, 9_999_999, 0),
        limit: field.paging('limit', 1, LISTED, LISTED),
        since,
      }),
    },
  );

  api.logged('lead_scores', async ({ user }) => ({ leads: await leadsByScore(db, user.id, RANKED) }));

  // The query joins visits to leads, so a lead without a visit is absent rather than listed with
  // 0.
  api.logged('lead_pagevisits', async ({ user }) => ({ leads: await leadsByVisits(db, user.id, RANKED) }));

  // The ranking is done on the number of seconds in the query; only afterwards is the number
  // replaced by its text.
  api.logged('lead_pagetime', async ({ user }) => ({
    leads: (await leadsByPageTime(db, user.id, RANKED)).map(({ seconds, ...lead }) => ({
      ...lead,
      pagestime: formatSpan(seconds),
    })),
  }));

  api.logged('leads_toppages', async ({ user }) => ({ pages: await leadSources(db, user.id) }));

  api.logged(
    'edit_modal',
    async (call) => {
      // Ownership is settled here; `leadActivities` would return the activities of whatever id it
      // is given.
      const lead = await leadOf(call.user.id, call.input.subscriber_id);
      const activities = await leadActivities(db, lead.id);
      return {
        subscriber: {
          id: lead.id,
          name: lead.name,
          phone: lead.phone,
          email: lead.email,
          score: lead.score,
          source: lead.source,
          message_group_name: lead.message_group_name,
          notes: lead.notes,
        },
        subscriber_activities: activities.map((a) => ({
          name: a.name,
          create_dt: call.dt(a.created_at),
          source: a.source,
        })),
      };
    },
    { query: oneLead },
  );

  api.logged(
    'get_pages_visited',
    async (call) => {
      const lead = await leadOf(call.user.id, call.input.subscriber_id);
      // `visit_index` was stored when the visit was recorded, 1 for the first, so it is not the
      // position in this newest-first list.
      const visits = await leadVisits(db, lead.id);
      return {
        pages_visited: visits.map((v) => ({
          page: v.page,
          time_on_page: formatSpan(v.seconds),
          index: v.visit_index,
          create_dt: call.dt(v.created_at),
        })),
      };
    },
    { query: oneLead },
  );

  api.logged(
    'get_subscriber_scores',
    async (call) => {
      // `total_score` comes from this row's running score and is not summed from the history read
      // next.
      const lead = await leadOf(call.user.id, call.input.subscriber_id);
      const scores = await leadScores(db, lead.id);
      return {
        total_score: lead.score,
        subscriber_scores: scores.map((s) => ({
          name: s.name,
          value: s.value,
          create_dt: call.dt(s.created_at),
        })),
      };
    },
    { query: oneLead },
  );

  // The prospects manager lists the leads a page at a time.
  api.logged(
    'get_subscribers',
    async (call) => {
      const { start, limit } = call.input;
      const n = await leadCount(db, call.user.id);
      // No extra row is needed here, since the answer carries the total: with 65 leads, start 60
      // and limit 30 give 5 rows. A start past the end gives an empty list with the same total.
      const rows = await leadsPage(db, call.user.id, limit, start);
      return {
        subscribers: rows.map(({ created_at, ...lead }) => ({ ...lead, create_dt: call.dt(created_at) })),
        start,
        limit,
        subscribers_total: n,
      };
    },
    {
      query: fields({
        start: field.paging('start', 0, 1_000_000, 0),
        limit: field.paging('limit', 1, 100, 30),
      }),
    },
  );
}
