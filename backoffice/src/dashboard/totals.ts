import { CompiledQuery } from 'kysely';
import type { Queries } from '../db/engine.ts';
import { sqliteReads } from '../db/index.ts';

export interface Totals {
  app_contacts: number;
  links_sent: number;
  links_hits: number;
  leads: number;
  top_leads: number;
}

// The statement of the totals, asked by the home screen and the dashboards on every load: built once per database
// and run with each user's id (building and compiling it anew cost more than running it), on SQLite's connection for
// reads directly when it is one (see `sqliteReads`).
const totalsStatements = new WeakMap<Queries, string>();

/** The running totals of the home screen and the race to 100, kept up to date by the database. */
export async function totals(db: Queries, userId: number): Promise<Totals> {
  let statement = totalsStatements.get(db);
  if (statement === undefined) {
    statement = db
      .selectFrom('user_totals')
      .select(['app_contacts', 'links_sent', 'links_hits', 'leads', 'top_leads'])
      .where('user_id', '=', 0)
      .compile().sql;
    totalsStatements.set(db, statement);
  }
  const direct = sqliteReads(db);
  const row = direct
    ? (direct.prepare(statement).get(userId) as Totals | undefined)
    : (await db.executeQuery<Totals>(CompiledQuery.raw(statement, [userId]))).rows[0];
  return row ?? { app_contacts: 0, links_sent: 0, links_hits: 0, leads: 0, top_leads: 0 };
}
