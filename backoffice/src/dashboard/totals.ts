import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';

/** The running totals of the home screen and the race to 100, kept up to date by the database. */
export function totals(db: Db, userId: number) {
  return (
    sql<
      [number],
      { app_contacts: number; links_sent: number; links_hits: number; leads: number; top_leads: number }
    >(
      db,
      `SELECT app_contacts, links_sent, links_hits, leads, top_leads FROM user_totals WHERE user_id = ?`,
    ).get(userId) ?? { app_contacts: 0, links_sent: 0, links_hits: 0, leads: 0, top_leads: 0 }
  );
}
