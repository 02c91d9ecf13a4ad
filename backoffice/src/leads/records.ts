import { sql } from '../db/sql.ts';
import { startOfDay } from '../http/format.ts';
import type { Services } from '../services.ts';
import type { Call } from '../http/api.ts';

type Dt = (ms: number | null) => string;
const DAY = 86_400_000;

export const LEAD_COLUMNS = `s.id AS subscriber_id, s.name, s.phone, s.score, s.source, s.created_at`;

export interface LeadRow {
  subscriber_id: number;
  name: string;
  phone: string;
  score: number;
  source: string;
  created_at: number;
}

/** A lead record as the app's lists read it. */
export function leadRecord(row: LeadRow, dt: Dt, when = row.created_at) {
  return {
    subscriber_id: row.subscriber_id,
    name: row.name,
    phone: row.phone,
    score: row.score,
    source: row.source,
    create_dt: dt(when),
  };
}

/** New-lead counts of today (in the user's time zone), the last 7 and the last 30 days. */
export function leadStats(services: Services, call: Call) {
  const now = services.now();
  return sql<
    [number, number, number, number],
    { leads_today: number; leads_7_days: number; leads_30_days: number }
  >(
    services.sqlite,
    `SELECT count(CASE WHEN created_at >= ? THEN 1 END) AS leads_today,
            count(CASE WHEN created_at >= ? THEN 1 END) AS leads_7_days,
            count(CASE WHEN created_at >= ? THEN 1 END) AS leads_30_days
       FROM subscribers WHERE user_id = ?`,
  ).get(startOfDay(now, call.offset), now - 7 * DAY, now - 30 * DAY, call.user.id)!;
}
