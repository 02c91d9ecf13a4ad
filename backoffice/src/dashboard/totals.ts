import type { Queries } from '../db/engine.ts';

/** The running totals of the home screen and the race to 100, kept up to date by the database. */
export async function totals(db: Queries, userId: number) {
  return (
    (await db
      .selectFrom('user_totals')
      .select(['app_contacts', 'links_sent', 'links_hits', 'leads', 'top_leads'])
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? { app_contacts: 0, links_sent: 0, links_hits: 0, leads: 0, top_leads: 0 }
  );
}
