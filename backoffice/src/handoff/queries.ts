// The statements of the app's hand-off to the web back office: its one-time codes, stored by their hashes.
import type { Queries } from '../db/engine.ts';

/** Stores a code for a user until `expiresAt`, and forgets the codes past their time. */
export async function issueCode(
  db: Queries,
  code: { codeHash: string; userId: number; expiresAt: number },
  now: number,
): Promise<void> {
  await db.deleteFrom('handoff_codes').where('expires_at', '<=', now).execute();
  await db
    .insertInto('handoff_codes')
    .values({ code_hash: code.codeHash, user_id: code.userId, expires_at: code.expiresAt })
    .execute();
}

/** Takes a code still in its time and spends it in one statement: its user, or null when there was none. */
export async function redeemCode(db: Queries, codeHash: string, now: number): Promise<number | null> {
  const row = await db
    .deleteFrom('handoff_codes')
    .where('code_hash', '=', codeHash)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id ?? null;
}
