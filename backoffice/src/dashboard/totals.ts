import type { Queries } from '../db/engine.ts';
import { statement } from '../db/statement.ts';

export interface Totals {
  app_contacts: number;
  links_sent: number;
  links_hits: number;
  leads: number;
  top_leads: number;
}

// Asked by the home screen and the dashboards on every load: built once (see ../db/statement.ts).
const totalsOf = statement((db, v: { userId: number }) =>
  db
    .selectFrom('user_totals')
    .select(['app_contacts', 'links_sent', 'links_hits', 'leads', 'top_leads'])
    .where('user_id', '=', v.userId),
);

/** The running totals of the home screen and the race to 100, kept up to date by the database. */
export async function totals(db: Queries, userId: number): Promise<Totals> {
  return (
    (await totalsOf.first(db, { userId })) ?? {
      app_contacts: 0,
      links_sent: 0,
      links_hits: 0,
      leads: 0,
      top_leads: 0,
    }
  );
}
