import { hashPassword } from './passwords.ts';
import type { Queries } from '../db/engine.ts';

export interface NewUser {
  username: string;
  password: string;
  firstName?: string;
  lastName?: string;
  email?: string;
}

/** User names: letters, digits, dot, dash and underscore, 2 to 40 characters, starting with a letter or digit. */
export const USERNAME = /^[A-Za-z0-9][A-Za-z0-9._-]{1,39}$/;
export const MIN_PASSWORD_LENGTH = 8;

/** Refused: the user name is taken (in any case). */
export class UserExistsError extends Error {}

/**
 * Creates a user with an empty account and returns its id. The sub-domain is the user name in lower case. A name
 * taken already (in any case) is refused with a `UserExistsError`, however many ask for it at once.
 */
export async function createUser(db: Queries, user: NewUser, now: number): Promise<number> {
  if (!USERNAME.test(user.username))
    throw new Error('user names are 2 to 40 letters, digits, ".", "-" or "_"');
  if (user.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`passwords have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const row = await db
    .insertInto('users')
    .values({
      username: user.username,
      password_hash: hashPassword(user.password),
      first_name: user.firstName ?? '',
      last_name: user.lastName ?? '',
      email: user.email ?? '',
      sub_domain: user.username.toLowerCase().replace(/[^a-z0-9-]/g, '-'),
      created_at: now,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) throw new UserExistsError(`The user "${user.username}" exists already.`);
  return row.id;
}

/**
 * Replaces a user's password and ends the user's web sessions: whoever held the old one is signed out. Both in the
 * change of `db`.
 */
export async function setPassword(db: Queries, userId: number, password: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hashPassword(password) })
    .where('id', '=', userId)
    .execute();
  await db.deleteFrom('web_sessions').where('user_id', '=', userId).execute();
}
