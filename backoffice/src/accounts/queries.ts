// Every statement of the accounts: users read at sign-in, sign-in events, web sessions and the phones of a user.
import type { Compilable, SelectQueryBuilder } from 'kysely';
import type { Queries } from '../db/engine.ts';
import type { Schema } from '../db/schema.ts';
import { statement, type Statement } from '../db/statement.ts';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  sub_domain: string;
}

/** The query of the user of a name, as every credential check reads it: what `userWith` adds to. */
export type UserQuery = SelectQueryBuilder<Schema, 'users', UserRow>;

/**
 * How a credential check reads the user of a name: the user alone, or the user with a read of theirs beside it in
 * the same statement (see `userWith`). No row when there is no such user.
 */
export type UserLookup<U extends UserRow = UserRow> = Statement<{ username: string }, U>;

// Columns named with their table, so that what a lookup joins to the user may have columns of the same names.
const userQuery = (db: Queries, username: string): UserQuery =>
  db
    .selectFrom('users')
    .select([
      'users.id',
      'users.username',
      'users.password_hash',
      'users.first_name',
      'users.last_name',
      'users.email',
      'users.sub_domain',
    ])
    .where('users.username', '=', username);

// Asked on every logged request: built once (see ../db/statement.ts).
const userNamed: UserLookup = statement((db, v: { username: string }) => userQuery(db, v.username));

/**
 * A lookup of the user of a name with what `extend` adds to the user's query: a join on `users.id` that leaves the
 * user's row alone (a LEFT JOIN of at most one row) and the columns it reads, named apart from the user's. A
 * logged endpoint that answers from such a read alone declares it (`user` of http/api.ts): the credential check
 * reads it with the user, one round trip to the database instead of two, as fresh as the user, who is still read
 * on every request.
 */
export function userWith<T>(
  extend: (query: UserQuery, db: Queries) => Compilable<UserRow & T>,
): UserLookup<UserRow & T> {
  return statement((db, v: { username: string }) => extend(userQuery(db, v.username), db));
}

/** The user of a name (compared as the database compares names: without regard to case), or null. */
export async function userByName<U extends UserRow = UserRow>(
  db: Queries,
  username: string,
  lookup?: UserLookup<U>,
): Promise<U | null> {
  return ((await (lookup ?? userNamed).first(db, { username })) as U | undefined) ?? null;
}

/** The password hash of a user, or undefined when there is no such user. */
export async function passwordHashOf(db: Queries, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.password_hash;
}

export type AuthEventKind = 'login' | 'logout' | 'web_login' | 'web_logout';

/** Records a sign-in or sign-out; the app's carry the phone's platform and push token. */
export async function recordAuthEvent(
  db: Queries,
  event: { userId: number; kind: AuthEventKind; now: number; platform?: string; token?: string },
): Promise<void> {
  await db
    .insertInto('auth_events')
    .values({
      user_id: event.userId,
      kind: event.kind,
      platform: event.platform,
      token: event.token,
      created_at: event.now,
    })
    .execute();
}

/**
 * Spends the one-use nonce of a hand-off (forgetting those past their time); false when it was spent before.
 */
export async function claimHandoff(
  db: Queries,
  handoff: { nonce: string; expiresAt: number },
  now: number,
): Promise<boolean> {
  await db.deleteFrom('handoff_uses').where('expires_at', '<', now).execute();
  const used = await db
    .insertInto('handoff_uses')
    .values({ nonce: handoff.nonce, expires_at: handoff.expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .returning('nonce')
    .executeTakeFirst();
  return used !== undefined;
}

/** Stores a web session by the hash of its token, and forgets the sessions past their time. */
export async function openWebSession(
  db: Queries,
  session: { tokenHash: string; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('web_sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.now,
      expires_at: session.expiresAt,
    })
    .execute();
  await db.deleteFrom('web_sessions').where('expires_at', '<', session.now).execute();
}

/** Forgets a web session. */
export async function closeWebSession(db: Queries, tokenHash: string): Promise<void> {
  await db.deleteFrom('web_sessions').where('token_hash', '=', tokenHash).execute();
}

/** The user of a web session still in its time, or null. */
export async function webSessionUser(db: Queries, tokenHash: string, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('web_sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** A phone of a user, as a request tells it. */
export interface DeviceInput {
  userId: number;
  token: string;
  platform: string;
  appBuild: string;
  /** The user's offset from UTC in seconds; null when the request did not tell (the locale had not answered). */
  utcOffset: number | null;
  now: number;
}

/** Whether the phone is recorded for the user with this platform (and offset, when told). */
export async function deviceKnown(db: Queries, input: DeviceInput): Promise<boolean> {
  let query = db
    .selectFrom('devices')
    .select('user_id')
    .where('user_id', '=', input.userId)
    .where('token', '=', input.token)
    .where('platform', '=', input.platform);
  if (input.utcOffset !== null) query = query.where('utc_offset', '=', input.utcOffset);
  return (await query.executeTakeFirst()) !== undefined;
}

/** Records (or refreshes) a phone signed in to an account; an offset not told keeps the one stored. */
export async function upsertDevice(db: Queries, input: DeviceInput): Promise<void> {
  const { utcOffset } = input;
  await db
    .insertInto('devices')
    .values((eb) => ({
      user_id: input.userId,
      token: input.token,
      platform: input.platform,
      app_build: input.appBuild,
      utc_offset: utcOffset ?? 0,
      updated_at: input.now,
      // A phone new to the account starts with nothing unseen: the history before it is not news to it.
      seen_id: eb.fn.coalesce(
        eb
          .selectFrom('notifications')
          .select((sub) => sub.fn.max('id').as('id'))
          .where('user_id', '=', input.userId),
        eb.lit(0),
      ),
    }))
    .onConflict((oc) =>
      oc.columns(['user_id', 'token']).doUpdateSet((eb) => ({
        platform: eb.ref('excluded.platform'),
        app_build: eb.ref('excluded.app_build'),
        utc_offset: utcOffset === null ? eb.ref('devices.utc_offset') : utcOffset,
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** Forgets a phone of a user. */
export async function forgetDevice(db: Queries, userId: number, token: string): Promise<void> {
  await db.deleteFrom('devices').where('user_id', '=', userId).where('token', '=', token).execute();
}
