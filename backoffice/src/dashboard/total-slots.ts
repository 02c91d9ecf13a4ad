// On PostgreSQL a user's totals may be spread over several rows (`user_total_slots`, see db/migrations.ts): a burst
// of changes at once leaves spare rows, and every read of the totals adds them up until a later change folds them
// back into the first. After a burst nothing may come to fold them, so each instance folds them itself now and then.
import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';

const COLUMNS = ['app_contacts', 'links_sent', 'links_hits', 'leads', 'top_leads'] as const;
/** Users whose spare rows one statement folds. */
const USERS_PER_FOLD = 200;
const EVERY_MS = 2000;

/**
 * Folds the spare rows of totals into each user's first row, for up to `USERS_PER_FOLD` users, in one statement.
 * Every row is taken with SKIP LOCKED, the first row too: a row a change holds stays as it is for a later fold, and
 * the statement never waits on a change (nor a change on it, but for the rare one that makes a new row where a
 * spare row is being folded). Still exact: each row moves under its lock. Answers the number of rows folded.
 */
export async function foldSpareTotals(db: Queries): Promise<number> {
  const sums = sql.raw(COLUMNS.map((c) => `coalesce(sum(${c}), 0) AS ${c}`).join(', '));
  const adds = sql.raw(COLUMNS.map((c) => `${c} = t.${c} + moved.${c}`).join(', '));
  const result = await sql<{ folded: number }>`
    WITH firsts AS (
      SELECT user_id FROM user_total_slots
       WHERE slot = 0
         AND user_id IN (SELECT DISTINCT user_id FROM user_total_slots WHERE slot > 0 LIMIT ${USERS_PER_FOLD})
         FOR NO KEY UPDATE SKIP LOCKED
    ), spare AS (
      SELECT s.user_id, s.slot FROM user_total_slots s JOIN firsts f ON f.user_id = s.user_id
       WHERE s.slot > 0
         FOR NO KEY UPDATE OF s SKIP LOCKED
    ), gone AS (
      DELETE FROM user_total_slots s USING spare
       WHERE s.user_id = spare.user_id AND s.slot = spare.slot
      RETURNING s.*
    ), moved AS (
      SELECT user_id, count(*) AS rows, ${sums} FROM gone GROUP BY user_id
    ), folded AS (
      UPDATE user_total_slots t SET ${adds}
        FROM moved WHERE t.user_id = moved.user_id AND t.slot = 0
      RETURNING moved.rows
    )
    SELECT coalesce(sum(rows), 0)::int AS folded FROM folded`.execute(db);
  return Number(result.rows[0]?.folded ?? 0);
}

/** Folds spare rows of totals every couple of seconds, one fold at a time (PostgreSQL only). */
export class TotalsFolder {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;

  constructor(
    private readonly db: Queries,
    private readonly everyMs = EVERY_MS,
  ) {}

  start(onError: (error: Error) => void): void {
    this.timer = setInterval(() => {
      this.running ??= foldSpareTotals(this.db)
        .catch(onError)
        .finally(() => (this.running = null));
    }, this.everyMs);
    this.timer.unref();
  }

  /** Stops folding, once a fold under way is done. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
