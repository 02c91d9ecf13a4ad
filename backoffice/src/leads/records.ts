import { startOfDay } from '../http/format.ts';
import type { Services } from '../services.ts';
import type { Call } from '../http/api.ts';
import { newLeadCounts } from './queries.ts';

type Dt = (ms: number | null) => string;
const DAY = 86_400_000;

/** The columns of a lead record, from `subscribers as s`. */
export const LEAD_COLUMNS = [
  's.id as subscriber_id',
  's.name',
  's.phone',
  's.score',
  's.source',
  's.created_at',
] as const;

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
  return newLeadCounts(services.db, call.user.id, {
    today: startOfDay(now, call.offset),
    week: now - 7 * DAY,
    month: now - 30 * DAY,
  });
}
