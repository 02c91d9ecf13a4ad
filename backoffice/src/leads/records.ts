import { startOfDay } from '../http/format.ts';
import type { Services } from '../services.ts';
import type { Call } from '../http/api.ts';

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
export async function leadStats(services: Services, call: Call) {
  const now = services.now();
  const today = startOfDay(now, call.offset);
  const week = now - 7 * DAY;
  const month = now - 30 * DAY;
  return (
    (await services.db
      .selectFrom('subscribers')
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere('created_at', '>=', today).as('leads_today'),
        eb.fn.countAll<number>().filterWhere('created_at', '>=', week).as('leads_7_days'),
        eb.fn.countAll<number>().filterWhere('created_at', '>=', month).as('leads_30_days'),
      ])
      .where('user_id', '=', call.user.id)
      // Only the leads of the longest span are read (through the user's index by time), not the whole history.
      .where('created_at', '>=', Math.min(today, week, month))
      .executeTakeFirst()) ?? { leads_today: 0, leads_7_days: 0, leads_30_days: 0 }
  );
}
