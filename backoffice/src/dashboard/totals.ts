import type { Queries } from '../db/engine.ts';
import { engineOf, statement } from '../db/statement.ts';
import { userWith, type UserRow } from '../accounts/queries.ts';

export interface Totals {
  app_contacts: number;
  links_sent: number;
  links_hits: number;
  leads: number;
  top_leads: number;
}

const TOTALS = ['app_contacts', 'links_sent', 'links_hits', 'leads', 'top_leads'] as const;

// Asked by the home screen and the dashboards on every load: built once (see ../db/statement.ts).
const totalsOf = statement((db, v: { userId: number }) =>
  db.selectFrom('user_totals').select(TOTALS).where('user_id', '=', v.userId),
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

/** The user's totals as a lookup reads them beside the user: none when the user has no row of totals. */
type TotalsBeside = { [K in keyof Totals]: Totals[K] | null };

/**
 * The user with their running totals, in the credential check's own statement: for the endpoints that answer from
 * the totals. SQLite keeps one row of totals per user, joined as it is; PostgreSQL's are a view that adds up the
 * user's rows, which a join would add up for every user first, so there they are read for this user alone
 * (LATERAL, whose LIMIT keeps PostgreSQL from merging it into the join).
 */
export const userWithTotals = userWith<TotalsBeside>((query, db) =>
  engineOf(db) === 'postgres'
    ? query
        .leftJoinLateral(
          (eb) =>
            eb
              .selectFrom('user_totals')
              .select(TOTALS)
              .whereRef('user_totals.user_id', '=', 'users.id')
              .limit(1)
              .as('totals'),
          (join) => join.onTrue(),
        )
        .select(TOTALS.map((column) => `totals.${column}` as const))
    : query
        .leftJoin('user_totals', 'user_totals.user_id', 'users.id')
        .select(TOTALS.map((column) => `user_totals.${column}` as const)),
);

/** The totals a lookup read beside the user (`userWithTotals`): zero without a row of them. */
export function totalsBeside(user: UserRow & TotalsBeside): Totals {
  return {
    app_contacts: user.app_contacts ?? 0,
    links_sent: user.links_sent ?? 0,
    links_hits: user.links_hits ?? 0,
    leads: user.leads ?? 0,
    top_leads: user.top_leads ?? 0,
  };
}
