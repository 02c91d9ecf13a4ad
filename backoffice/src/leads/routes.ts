import { sql } from '../db/sql.ts';
import { deny } from '../http/envelope.ts';
import { formatSpan, startOfDay } from '../http/format.ts';
import type { LeadRow } from './records.ts';
import type { Services } from '../services.ts';
import { listPage, nextStart, requireId } from '../http/validate.ts';
import type { apiRouter, Call } from '../http/api.ts';
import { leadStats } from './records.ts';
import { pagingNumber } from '../http/validate.ts';

const RANKED = 50;

interface SubscriberRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  email: string;
  score: number;
  source: string;
  message_group_name: string;
  notes: string;
}

/** The reports over site leads and the page of one lead. */
export function leadRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { sqlite: db } = services;

  /**
   * The lead named by `subscriber_id`, refused when missing, malformed or another user's: the last two alike, so that
   * nobody learns which ids are in use.
   */
  function ownLead(call: Call): SubscriberRow {
    const id = requireId(call.query, 'subscriber_id', 'The lead (subscriber_id)');
    const row = sql<[number, number], SubscriberRow>(
      db,
      `SELECT id, user_id, name, phone, email, score, source, message_group_name, notes FROM subscribers
        WHERE id = ? AND user_id = ?`,
    ).get(id, call.user.id);
    if (!row) deny('This lead does not exist or belongs to another account.');
    return row;
  }

  api.logged('dashboard2', (call) => {
    const { n } = sql<[number], { n: number }>(
      db,
      `SELECT count(*) AS n FROM subscribers WHERE user_id = ?`,
    ).get(call.user.id)!;
    const recent = sql<
      [number],
      {
        subscriber_id: number;
        name: string;
        phone: string;
        score: number;
        activity: string;
        source: string;
        created_at: number;
      }
    >(
      db,
      `SELECT s.id AS subscriber_id, s.name, s.phone, s.score, a.name AS activity, a.source, a.created_at
         FROM subscriber_activities a JOIN subscribers s ON s.id = a.subscriber_id
        WHERE a.user_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT 10`,
    ).all(call.user.id);
    return {
      lead_stats: leadStats(services, call),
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
  api.logged('leads_name', (call) => {
    const page = listPage(call.query, 500);
    const since = call.query.since;
    if (since !== undefined && since !== '' && since !== 'today') deny('since must be "today".');
    const from = since === 'today' ? startOfDay(services.now(), call.offset) : 0;
    const found = sql<[number, number, number, number], LeadRow & { email: string }>(
      db,
      `SELECT id AS subscriber_id, name, phone, email, score, source, created_at FROM subscribers
        WHERE user_id = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(call.user.id, from, page.limit + 1, page.start);
    return {
      ...nextStart(page, found.length),
      leads: found
        .slice(0, page.limit)
        .map(({ created_at, ...lead }) => ({ ...lead, create_dt: call.dt(created_at) })),
    };
  });

  api.logged('lead_scores', ({ user }) => ({
    leads: sql<[number, number], { subscriber_id: number; name: string; phone: string; score: number }>(
      db,
      `SELECT id AS subscriber_id, name, phone, score FROM subscribers
        WHERE user_id = ? ORDER BY score DESC, created_at DESC LIMIT ?`,
    ).all(user.id, RANKED),
  }));

  api.logged('lead_pagevisits', ({ user }) => ({
    leads: sql<[number, number], { subscriber_id: number; name: string; phone: string; page_visits: number }>(
      db,
      `SELECT s.id AS subscriber_id, s.name, s.phone, count(v.id) AS page_visits
         FROM subscribers s JOIN page_visits v ON v.subscriber_id = s.id
        WHERE s.user_id = ? GROUP BY s.id ORDER BY page_visits DESC, s.name LIMIT ?`,
    ).all(user.id, RANKED),
  }));

  api.logged('lead_pagetime', ({ user }) => ({
    leads: sql<[number, number], { subscriber_id: number; name: string; phone: string; seconds: number }>(
      db,
      `SELECT s.id AS subscriber_id, s.name, s.phone, sum(v.seconds) AS seconds
         FROM subscribers s JOIN page_visits v ON v.subscriber_id = s.id
        WHERE s.user_id = ? GROUP BY s.id ORDER BY seconds DESC, s.name LIMIT ?`,
    )
      .all(user.id, RANKED)
      .map(({ seconds, ...lead }) => ({ ...lead, pagestime: formatSpan(seconds) })),
  }));

  api.logged('leads_toppages', ({ user }) => ({
    pages: sql<[number], { page_name: string; leads_count: number }>(
      db,
      `SELECT source AS page_name, count(*) AS leads_count FROM subscribers
        WHERE user_id = ? GROUP BY source ORDER BY leads_count DESC, source`,
    ).all(user.id),
  }));

  api.logged('edit_modal', (call) => {
    const lead = ownLead(call);
    const activities = sql<[number], { name: string; source: string; created_at: number }>(
      db,
      `SELECT name, source, created_at FROM subscriber_activities WHERE subscriber_id = ? ORDER BY created_at DESC, id DESC`,
    ).all(lead.id);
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

  api.logged('get_pages_visited', (call) => {
    const lead = ownLead(call);
    const visits = sql<[number], { page: string; seconds: number; visit_index: number; created_at: number }>(
      db,
      `SELECT page, seconds, visit_index, created_at FROM page_visits WHERE subscriber_id = ? ORDER BY created_at DESC, id DESC`,
    ).all(lead.id);
    return {
      pages_visited: visits.map((v) => ({
        page: v.page,
        time_on_page: formatSpan(v.seconds),
        index: v.visit_index,
        create_dt: call.dt(v.created_at),
      })),
    };
  });

  api.logged('get_subscriber_scores', (call) => {
    const lead = ownLead(call);
    const scores = sql<[number], { name: string; value: number; created_at: number }>(
      db,
      `SELECT name, value, created_at FROM subscriber_scores WHERE subscriber_id = ? ORDER BY created_at DESC, id DESC`,
    ).all(lead.id);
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
  api.logged('get_subscribers', (call) => {
    const start = pagingNumber(call.query.start, 'start', 0, 1_000_000, 0);
    const limit = pagingNumber(call.query.limit, 'limit', 1, 100, 30);
    const { n } = sql<[number], { n: number }>(
      db,
      `SELECT count(*) AS n FROM subscribers WHERE user_id = ?`,
    ).get(call.user.id)!;
    const rows = sql<
      [number, number, number],
      {
        subscriber_id: number;
        name: string;
        phone: string;
        email: string;
        score: number;
        source: string;
        created_at: number;
      }
    >(
      db,
      `SELECT id AS subscriber_id, name, phone, email, score, source, created_at FROM subscribers
        WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    ).all(call.user.id, limit, start);
    return {
      subscribers: rows.map(({ created_at, ...lead }) => ({ ...lead, create_dt: call.dt(created_at) })),
      start,
      limit,
      subscribers_total: n,
    };
  });
}
