import { hashPassword } from './passwords.ts';
import type { Db } from '../db/index.ts';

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

/** Creates a user with an empty account and returns its id. The sub-domain is the user name in lower case. */
export function createUser(db: Db, user: NewUser, now: number): number {
  if (!USERNAME.test(user.username))
    throw new Error('user names are 2 to 40 letters, digits, ".", "-" or "_"');
  if (user.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`passwords have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const info = db
    .prepare(
      `INSERT INTO users (username, password_hash, first_name, last_name, email, sub_domain, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      user.username,
      hashPassword(user.password),
      user.firstName ?? '',
      user.lastName ?? '',
      user.email ?? '',
      user.username.toLowerCase().replace(/[^a-z0-9-]/g, '-'),
      now,
    );
  return Number(info.lastInsertRowid);
}

/** Replaces a user's password and ends the user's web sessions: whoever held the old one is signed out. */
export function setPassword(db: Db, userId: number, password: string): void {
  db.transaction(() => {
    db.prepare(`UPDATE users SET password_hash = ? WHERE id = ?`).run(hashPassword(password), userId);
    db.prepare(`DELETE FROM web_sessions WHERE user_id = ?`).run(userId);
  })();
}
