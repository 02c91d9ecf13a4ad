import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { verifyPassword } from './passwords.ts';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
  sub_domain: string;
}

export type CheckResult =
  | { ok: true; user: UserRow }
  | { ok: false; reason: 'missing' | 'invalid' }
  | { ok: false; reason: 'throttled'; retryAfterSeconds: number };

// Failed sign-ins allowed for one user name before each further one makes it wait, doubling from one second.
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
const MAX_WAIT_MS = 60_000;
// Failures older than this are forgotten.
const FAILURE_MEMORY_MS = 15 * 60_000;
const MAX_TRACKED_NAMES = 10_000;

interface Failures {
  count: number;
  last: number;
  blockedUntil: number;
}

/**
 * Checks user name and password on every logged request. A password is checked with scrypt once; after that a
 * keyed hash of it, held only in memory under a key made at start, answers the next requests of that user quickly.
 * Repeated failures for one user name make it wait before its next attempt is even checked.
 */
export class Authenticator {
  private readonly key = randomBytes(32);
  private readonly verified = new Map<number, { hash: string; mac: Buffer }>();
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly failures = new Map<string, Failures>();
  private readonly byName;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.byName = db.prepare<[string], UserRow>(
      `SELECT id, username, password_hash, first_name, last_name, email, sub_domain FROM users WHERE username = ?`,
    );
  }

  /** Checks a pair of credentials. Empty or absent values are `missing` and count as no attempt. */
  async check(username: string | undefined, password: string | undefined): Promise<CheckResult> {
    if (!username || !password) return { ok: false, reason: 'missing' };
    const name = username.toLowerCase();
    const now = this.now();
    const failed = this.failures.get(name);
    if (failed && now - failed.last > FAILURE_MEMORY_MS) this.failures.delete(name);
    else if (failed && failed.blockedUntil > now) {
      return {
        ok: false,
        reason: 'throttled',
        retryAfterSeconds: Math.ceil((failed.blockedUntil - now) / 1000),
      };
    }

    const user = this.byName.get(username) ?? null;
    const good = user ? await this.matches(user, password) : await verifyPassword(password, null);
    if (good && user) {
      this.failures.delete(name);
      return { ok: true, user };
    }
    this.fail(name);
    return { ok: false, reason: 'invalid' };
  }

  /** Forgets what was verified for a user, after a password change. */
  forget(userId: number): void {
    this.verified.delete(userId);
  }

  private async matches(user: UserRow, password: string): Promise<boolean> {
    const mac = createHmac('sha256', this.key).update(`${user.id}\0${password}`).digest();
    const known = this.verified.get(user.id);
    if (known && known.hash === user.password_hash && timingSafeEqual(known.mac, mac)) return true;

    // Requests that arrive together with the same password share one scrypt run.
    const id = `${user.id}:${mac.toString('hex')}`;
    let check = this.pending.get(id);
    if (!check) {
      check = verifyPassword(password, user.password_hash).finally(() => this.pending.delete(id));
      this.pending.set(id, check);
    }
    const good = await check;
    if (good) this.verified.set(user.id, { hash: user.password_hash, mac });
    return good;
  }

  private fail(name: string): void {
    const now = this.now();
    const entry = this.failures.get(name) ?? { count: 0, last: now, blockedUntil: 0 };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= FREE_FAILURES) {
      entry.blockedUntil = now + Math.min(FIRST_WAIT_MS * 2 ** (entry.count - FREE_FAILURES), MAX_WAIT_MS);
    }
    this.failures.delete(name);
    this.failures.set(name, entry);
    if (this.failures.size > MAX_TRACKED_NAMES) {
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) this.failures.delete(oldest);
    }
  }
}
