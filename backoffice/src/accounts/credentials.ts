import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Queries } from '../db/engine.ts';
import { verifyPassword } from './passwords.ts';
import { userByName, type UserLookup, type UserRow } from './queries.ts';
import { LocalThrottle, type Attempt, type Throttle } from './throttle.ts';

export type { UserLookup, UserRow };

export type CheckResult<U extends UserRow = UserRow> =
  | { ok: true; user: U; knownDevice: boolean }
  | { ok: false; reason: 'missing' | 'invalid' | 'busy' }
  | { ok: false; reason: 'throttled'; retryAfterSeconds: number };

/** Who is asking: the client's address and, when its browser or phone carries one, its device id. */
export interface Client {
  address: string;
  /** The id of a device on which this user's password was verified before (a signed cookie); checked here. */
  device?: string;
}

// scrypt checks running at once, in all and per client address: the rest is refused at once rather than queued
// behind a flood. A check takes tens of milliseconds, so the busy answer is rare for anyone but a flood. (Each
// process of the service has its own bound.)
const SCRYPT_IN_FLIGHT = 16;
const SCRYPT_IN_FLIGHT_UNKNOWN_NAMES = 8;
const SCRYPT_IN_FLIGHT_PER_ADDRESS = 4;
// The bytes of the keyed hash by which the throttle tells credentials apart (16 characters of base64url).
const CREDENTIAL_BYTES = 12;
// Device ids whose signature was checked, kept so that the next request of the device needs no keyed hash.
const DEVICES_KEPT = 10_000;

const throttled = (wait: number): CheckResult<never> => ({
  ok: false,
  reason: 'throttled',
  retryAfterSeconds: Math.ceil(wait / 1000),
});

/**
 * Checks user name and password on every logged request. A password is checked with scrypt once; after that a
 * keyed hash of name and password, held only in memory with the user's password hash of the time, answers the next
 * requests of that user quickly (the user is read on every request, so a changed password or a removed user
 * counts at once).
 *
 * Guessing is throttled per name and client: the client is the device id when the request carries one signed for
 * this user (a phone or browser on which the password was verified), else the client address. Someone guessing a
 * name from elsewhere therefore never holds up the user's own devices. Successes never wipe the failures of an
 * address, so real requests from a shared address give a guesser there no fresh tries.
 */
export class Authenticator {
  private readonly verified = new Map<number, { hash: string; mac: Buffer }>();
  /** Device ids found signed for a user (`userId\0device`): the check of a tag is the same every time. */
  private readonly devices = new Set<string>();
  private readonly pending = new Map<string, Promise<boolean>>();
  private readonly scryptByAddress = new Map<string, number>();
  private scryptInFlight = 0;
  private scryptUnknownInFlight = 0;

  constructor(
    /** Where users are read: the database for reads. */
    private readonly db: Queries,
    now: () => number,
    /** Signs device ids; stable over restarts when given, so devices stay known. */
    private readonly deviceKey: Buffer = randomBytes(32),
    /**
     * Keys the hash by which the throttle tells one pair of credentials from another; the same in every process of
     * the service, so that requests with the same credentials on different workers are one guess.
     */
    private readonly attemptKey: Buffer = randomBytes(32),
    /** Shared by all processes of the service when it runs as several, and by all instances on one PostgreSQL. */
    private readonly throttle: Throttle = new LocalThrottle(now),
  ) {}

  /** A device id signed for a user whose password was just verified: the value of the device cookie. */
  deviceToken(userId: number): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.deviceTag(userId, id)}`;
  }

  private deviceTag(userId: number, id: string): string {
    return createHmac('sha256', this.deviceKey).update(`${userId}\0${id}`).digest('base64url').slice(0, 22);
  }

  /**
   * Checks a pair of credentials. Empty or absent values are `missing` and count as no attempt. The user is read
   * with `lookup` when given: the user with a read of theirs beside it (see `userWith` of ./queries.ts).
   */
  async check<U extends UserRow = UserRow>(
    username: string | undefined,
    password: string | undefined,
    client: Client = { address: '' },
    lookup?: UserLookup<U>,
  ): Promise<CheckResult<U>> {
    if (!username || !password) return { ok: false, reason: 'missing' };
    const name = username.toLowerCase();
    const user = await userByName(this.db, username, lookup);
    const knownDevice =
      user !== null && client.device !== undefined && this.isDeviceOf(user.id, client.device);
    // One keyed hash of name and password per request: the throttle tells credentials apart by (a part of) it,
    // and it is what a password verified before is known by.
    const mac = createHmac('sha256', this.attemptKey).update(`${name}\0${password}`).digest();
    const attempt: Attempt = {
      key: knownDevice ? `${name}\0device\0${client.device}` : `${name}\0address\0${client.address}`,
      name,
      knownDevice,
      knownName: user !== null,
      credential: mac.toString('base64url', 0, CREDENTIAL_BYTES),
    };

    const wait = this.throttle.wait(attempt);
    if (wait > 0) return throttled(wait);

    // A password verified before is known at once (a keyed hash, no scrypt): answered without waiting.
    if (user && this.isVerified(user, mac)) {
      this.throttle.passed(attempt);
      return { ok: true, user, knownDevice };
    }

    const reserved = await this.throttle.begin(attempt);
    if (reserved > 0) return throttled(reserved);
    let good: boolean | 'busy' = 'busy';
    try {
      good = user
        ? await this.matches(user, password, mac, client.address)
        : await this.dummy(password, client.address);
    } finally {
      // The verdict is answered once it is counted.
      await this.throttle.end(attempt, good === 'busy' ? 'undecided' : good && user ? 'passed' : 'failed');
    }
    if (good === 'busy') return { ok: false, reason: 'busy' };
    if (good && user) return { ok: true, user, knownDevice };
    return { ok: false, reason: 'invalid' };
  }

  /** Forgets what was verified for a user, after a password change. */
  forget(userId: number): void {
    this.verified.delete(userId);
  }

  private isDeviceOf(userId: number, device: string): boolean {
    const known = `${userId}\0${device}`;
    if (this.devices.has(known)) return true;
    const [id, tag] = device.split('.');
    if (!id || !tag || !/^[A-Za-z0-9_-]{16,64}$/.test(id)) return false;
    const expected = this.deviceTag(userId, id);
    if (tag.length !== expected.length || !timingSafeEqual(Buffer.from(tag), Buffer.from(expected)))
      return false;
    if (this.devices.size >= DEVICES_KEPT) this.devices.clear();
    this.devices.add(known);
    return true;
  }

  /** Whether this name and password (their keyed hash) were verified for the user's current password hash. */
  private isVerified(user: UserRow, mac: Buffer): boolean {
    const known = this.verified.get(user.id);
    return !!known && known.hash === user.password_hash && timingSafeEqual(known.mac, mac);
  }

  private async matches(
    user: UserRow,
    password: string,
    mac: Buffer,
    address: string,
  ): Promise<boolean | 'busy'> {
    if (this.isVerified(user, mac)) return true;

    // Requests that arrive together with the same password share one scrypt run.
    const id = `${user.id}:${mac.toString('hex')}`;
    let check = this.pending.get(id);
    if (!check) {
      const run = this.bounded(address, false, () => verifyPassword(password, user.password_hash));
      if (!run) return 'busy';
      check = run.finally(() => this.pending.delete(id));
      this.pending.set(id, check);
    }
    const good = await check;
    if (good) this.verified.set(user.id, { hash: user.password_hash, mac });
    return good;
  }

  /** The same work as a real check for a name that does not exist, so that the answer takes as long. */
  private async dummy(password: string, address: string): Promise<false | 'busy'> {
    const run = this.bounded(address, true, () => verifyPassword(password, null));
    if (!run) return 'busy';
    await run;
    return false;
  }

  /** Runs an scrypt check when there is room for it, or answers null at once. */
  private bounded(
    address: string,
    unknownName: boolean,
    check: () => Promise<boolean>,
  ): Promise<boolean> | null {
    const byAddress = this.scryptByAddress.get(address) ?? 0;
    if (
      this.scryptInFlight >= SCRYPT_IN_FLIGHT ||
      byAddress >= SCRYPT_IN_FLIGHT_PER_ADDRESS ||
      (unknownName && this.scryptUnknownInFlight >= SCRYPT_IN_FLIGHT_UNKNOWN_NAMES)
    ) {
      return null;
    }
    this.scryptInFlight += 1;
    if (unknownName) this.scryptUnknownInFlight += 1;
    this.scryptByAddress.set(address, byAddress + 1);
    return check().finally(() => {
      this.scryptInFlight -= 1;
      if (unknownName) this.scryptUnknownInFlight -= 1;
      const left = (this.scryptByAddress.get(address) ?? 1) - 1;
      if (left > 0) this.scryptByAddress.set(address, left);
      else this.scryptByAddress.delete(address);
    });
  }
}
