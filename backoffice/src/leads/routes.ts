import { deny } from '../http/envelope.ts';
import { formatSpan, startOfDay } from '../http/format.ts';
import type { Services } from '../services.ts';
import { listPage, nextStart, requireId } from '../http/validate.ts';
import type { apiRouter, Call } from '../http/api.ts';
import { leadStats } from './records.ts';
import { pagingNumber } from '../http/validate.ts';

const RANKED = 50;

/** The reports over site leads and the page of one lead. */
export function leadRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { db } = services;

  const leadCount = async (userId: number) =>
    (
      await db
        .selectFrom('subscribers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n;

  /**
   * The lead named by `subscriber_id`, refused when missing, malformed or another user's: the last two alike, so that
   * nobody learns which ids are in use.
   */
  async function ownLead(call: Call) {
    const id = requireId(call.query, 'subscriber_id', 'The lead (subscriber_id)');
    const row = await db
      .selectFrom('subscribers')
      .select(['id', 'user_id', 'name', 'phone', 'email', 'score', 'source', 'message_group_name', 'notes'])
      .where('id', '=', id)
      .where('user_id', '=', call.user.id)
      .executeTakeFirst();
    if (!row) deny('This lead does not exist or belongs to another account.');
    return row;
  }

  api.logged('dashboard2', async (call) => {
    const n = await leadCount(call.user.id);
    const recent = await db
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
      .where('a.user_id', '=', call.user.id)
      .orderBy('a.created_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(10)
      .execute();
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
  api.logged('leads_name', async (call) => {
    const page = listPage(call.query, 500);
    const since = call.query.since;
    if (since !== undefined && since !== '' && since !== 'today') deny('since must be "today".');
    const from = since === 'today' ? startOfDay(services.now(), call.offset) : 0;
    const found = await db
      .selectFrom('subscribers')
      .select(['id as subscriber_id', 'name', 'phone', 'email', 'score', 'source', 'created_at'])
      .where('user_id', '=', call.user.id)
      .where('created_at', '>=', from)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit + 1)
      .offset(page.start)
      .execute();
    return {
      ...nextStart(page, found.length),
      leads: found
        .slice(0, page.limit)
        .map(({ created_at, ...lead }) => ({ ...lead, create_dt: call.dt(created_at) })),
    };
  });

  api.logged('lead_scores', async ({ user }) => ({
    leads: await db
      .selectFrom('subscribers')
      .select(['id as subscriber_id', 'name', 'phone', 'score'])
      .where('user_id', '=', user.id)
      .orderBy('score', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(RANKED)
      .execute(),
  }));

  // Every lead's visits, counted and summed per lead; the lead's own columns are fixed by its id (grouped by it).
  const visitsByLead = (userId: number) =>
    db
      .selectFrom('subscribers as s')
      .innerJoin('page_visits as v', 'v.subscriber_id', 's.id')
      .select(['s.id as subscriber_id', 's.name', 's.phone'])
      .where('s.user_id', '=', userId)
      .groupBy('s.id');

  api.logged('lead_pagevisits', async ({ user }) => ({
    leads: await visitsByLead(user.id)
      .select((eb) => eb.fn.count<number>('v.id').as('page_visits'))
      .orderBy('page_visits', 'desc')
      .orderBy('s.name')
      .orderBy('s.id')
      .limit(RANKED)
      .execute(),
  }));

  api.logged('lead_pagetime', async ({ user }) => ({
    leads: (
      await visitsByLead(user.id)
        .select((eb) => eb.fn.sum<number>('v.seconds').as('seconds'))
        .orderBy('seconds', 'desc')
        .orderBy('s.name')
        .orderBy('s.id')
        .limit(RANKED)
        .execute()
    ).map(({ seconds, ...lead }) => ({ ...lead, pagestime: formatSpan(seconds) })),
  }));

  api.logged('leads_toppages', async ({ user }) => ({
    pages: await db
      .selectFrom('subscribers')
      .select((eb) => ['source as page_name', eb.fn.countAll<number>().as('leads_count')])
      .where('user_id', '=', user.id)
      .groupBy('source')
      .orderBy('leads_count', 'desc')
      .orderBy('source')
      .execute(),
  }));

  api.logged('edit_modal', async (call) => {
    const lead = await ownLead(call);
    const activities = await db
      .selectFrom('subscriber_activities')
      .select(['name', 'source', 'created_at'])
      .where('subscriber_id', '=', lead.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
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
  });

  api.logged('get_pages_visited', async (call) => {
    const lead = await ownLead(call);
    const visits = await db
      .selectFrom('page_visits')
      .select(['page', 'seconds', 'visit_index', 'created_at'])
      .where('subscriber_id', '=', lead.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      pages_visited: visits.map((v) => ({
        page: v.page,
        time_on_page: formatSpan(v.seconds),
        index: v.visit_index,
        create_dt: call.dt(v.created_at),
      })),
    };
  });

  api.logged('get_subscriber_scores', async (call) => {
    const lead = await ownLead(call);
    const scores = await db
      .selectFrom('subscriber_scores')
      .select(['name', 'value', 'created_at'])
      .where('subscriber_id', '=', lead.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      total_score: lead.score,
      subscriber_scores: scores.map((s) => ({
        name: s.name,
        value: s.value,
        create_dt: call.dt(s.created_at),
      })),
    };
  });

  // The prospects manager lists the leads a page at a time.
  api.logged('get_subscribers', async (call) => {
    const start = pagingNumber(call.query.start, 'start', 0, 1_000_000, 0);
    const limit = pagingNumber(call.query.limit, 'limit', 1, 100, 30);
    const n = await leadCount(call.user.id);
    const rows = await db
      .selectFrom('subscribers')
      .select(['id as subscriber_id', 'name', 'phone', 'email', 'score', 'source', 'created_at'])
      .where('user_id', '=', call.user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(start)
      .execute();
    return {
      subscribers: rows.map(({ created_at, ...lead }) => ({ ...lead, create_dt: call.dt(created_at) })),
      start,
      limit,
      subscribers_total: n,
    };
  });
}
