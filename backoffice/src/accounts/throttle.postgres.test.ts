/*
 * Runs two PostgresThrottle instances over one database and checks that together they limit
 * sign-in guesses as a single ledger would. Each case empties the sign-in tables, begins attempts
 * through one or both instances and compares the waits they answer. `begin` and `end` are awaited,
 * while `wait` answers at once from the instance's own copy, so a change made through the other
 * instance is polled for until it arrives. All cases share the instances and one clock that only
 * moves forward, and the last case replays its moves on an in-memory ledger as the reference.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../db/index.ts';
import { freshDatabaseUrl } from '../../test/postgres.ts';
import { CHECK_MS, PostgresThrottle } from './postgres-throttle.ts';
import {
  AttemptLedger,
  FREE_FAILURES,
  MAX_WAIT_MS,
  MemoryLedgerStore,
  NAME_FAILURES,
  type Attempt,
  type Outcome,
} from './throttle.ts';

/**
 * The key joins name and client but not the credential, so two passwords tried from one client
 * count against the same limit. Only `demo` is a known name.
 */
const attempt = (client: string, credential: string, name = 'demo'): Attempt => ({
  key: `${name}\0address\0${client}`,
  name,
  knownDevice: false,
  knownName: name === 'demo',
  credential,
});
/**
 * Has the name of the other attempts but a key of its own and `knownDevice` set, which lets it in
 * when the name as a whole is held up.
 */
const device = (id: string, credential: string): Attempt => ({
  key: `demo\0device\0${id}`,
  name: 'demo',
  knownDevice: true,
  knownName: true,
  credential,
});

// Notices of another instance's changes come within milliseconds; a busy machine may take longer.
const HEARD = { timeout: 5000, interval: 10 };

describe('the sign-in ledger in PostgreSQL', () => {
  // Time stands still unless a case moves it, so waits can be compared with exact values such as
  // 1000.
  const clock = { now: 1_800_000_000_000 };
  const now = () => clock.now;
  // Two instances of the service: each with its own pool, listener and copy of the ledger.
  const instances: Array<{ database: Database; throttle: PostgresThrottle }> = [];

  beforeAll(async () => {
    const url = await freshDatabaseUrl();
    // Both instances open the same fresh database and share no ledger object, so what one knows of
    // the other comes through that database.
    for (let i = 0; i < 2; i++) {
      const database = await openDatabase({ path: '', url });
      instances.push({ database, throttle: await PostgresThrottle.open(database.writes, url, now) });
    }
  });

  afterAll(async () => {
    for (const { database, throttle } of instances) {
      await throttle.close();
      await database.close();
    }
  });

  // Cases share the database, so counts left by one would hold up the next. The rows are deleted
  // directly, not through a throttle.
  const clear = async () => {
    const db = instances[0].database.writes;
    for (const table of ['signin_checks', 'signin_clients', 'signin_names'] as const)
      await db.deleteFrom(table).execute();
  };

  it('counts the failures of one client on both instances against one limit, in each copy too', async () => {
    await clear();
    const [a, b] = instances.map((instance) => instance.throttle);
    for (let i = 0; i < FREE_FAILURES; i++) {
      // Turns alternate, b first, so neither instance handles all the failures itself: the limit
      // is reached only when both shares are added up.
      const mine = i % 2 ? a : b;
      const guess = attempt('10.0.0.1', `g${i}`);
      expect(await mine.begin(guess)).toBe(0);
      await mine.end(guess, 'failed');
    }
    for (const throttle of [a, b]) {
      // Each copy hears of the other instance's failures without being asked.
      await vi.waitFor(() => expect(throttle.wait(attempt('10.0.0.1', 'next'))).toBe(1000), HEARD);
      // An attempt told to wait was not let in, so it has no matching `end`.
      expect(await throttle.begin(attempt('10.0.0.1', 'next'))).toBe(1000);
    }
    // Another client is not held up.
    expect(await b.begin(attempt('10.0.0.2', 'x'))).toBe(0);
    await b.end(attempt('10.0.0.2', 'x'), 'passed');
  });

  it('loses no failure of many sent at once to both instances, and lets no more checks in than the limits', async () => {
    await clear();
    const [a, b] = instances.map((instance) => instance.throttle);
    // One client, forty distinct guesses at once: no more than its free tries get checked.
    const burst = Array.from({ length: 40 }, (_, i) => attempt('10.1.0.1', `g${i}`));
    // All forty calls start before any answer is awaited, twenty on each instance, so the limit
    // must hold between overlapping calls.
    const waits = await Promise.all(burst.map((guess, i) => (i % 2 ? a : b).begin(guess)));
    expect(waits.filter((wait) => wait === 0)).toHaveLength(FREE_FAILURES);
    await Promise.all(
      burst.map((guess, i) => (waits[i] === 0 ? (i % 2 ? a : b).end(guess, 'failed') : null)),
    );

    // Seventy clients guessing one name at once: the name's cap holds, and every failure let in is counted.
    await clear();
    const guesses = Array.from({ length: 70 }, (_, i) => attempt(`10.2.0.${i}`, `p${i}`));
    // Each guess is ended as soon as it is let in, so later ones meet a mix of checks in flight
    // and counted failures, and the cap must hold over their sum. With one guess per address, no
    // client reaches a limit of its own.
    const letIn = await Promise.all(
      guesses.map(async (guess, i) => {
        const throttle = i % 2 ? a : b;
        if ((await throttle.begin(guess)) !== 0) return false;
        await throttle.end(guess, 'failed');
        return true;
      }),
    );
    expect(letIn.filter(Boolean)).toHaveLength(NAME_FAILURES);
    const db = instances[0].database.reads;
    const row = await db
      .selectFrom('signin_names')
      .select('failures')
      .where('name', '=', 'demo')
      .executeTakeFirst();
    expect(row?.failures).toBe(NAME_FAILURES);
    // The same failures are also counted per client, and both totals must agree. A database sum
    // may arrive as a string, hence the `Number` below.
    const counted = await db
      .selectFrom('signin_clients')
      .select((eb) => eb.fn.sum<number>('failures').as('n'))
      .executeTakeFirst();
    expect(Number(counted?.n)).toBe(NAME_FAILURES);
    for (const throttle of [a, b]) {
      // This address has no failures of its own, so the wait can only come from the name's cap.
      await vi.waitFor(() => expect(throttle.wait(attempt('10.9.9.9', 'fresh'))).toBe(MAX_WAIT_MS), HEARD);
      expect(await throttle.begin(attempt('10.9.9.8', 'fresh'))).toBe(MAX_WAIT_MS);
      // The user's own phone still gets in.
      expect(throttle.wait(device('phone', 'right'))).toBe(0);
    }
  });

  it('stops counting checks that an instance never ended (it stopped) after a while', async () => {
    await clear();
    const [a, b] = instances.map((instance) => instance.throttle);
    // These checks are begun and never ended, so they alone use up the free tries.
    for (let i = 0; i < FREE_FAILURES; i++) expect(await a.begin(attempt('10.3.0.1', `g${i}`))).toBe(0);
    await vi.waitFor(() => expect(b.wait(attempt('10.3.0.1', 'next'))).toBe(1000), HEARD);
    clock.now += CHECK_MS + 1;
    // Asked without polling: no notice is needed, as the copy lets the old checks lapse by the
    // clock. The `begin` that follows shows the same of the database.
    expect(b.wait(attempt('10.3.0.1', 'next'))).toBe(0);
    expect(await b.begin(attempt('10.3.0.1', 'next'))).toBe(0);
    await b.end(attempt('10.3.0.1', 'next'), 'undecided');
  });

  it('answers as the ledger of one process does, over a long run of attempts', async () => {
    await clear();
    const throttle = instances[0].throttle;
    const memory = new AttemptLedger(new MemoryLedgerStore(now), now);
    const clients = [
      (c: string) => attempt('10.4.0.1', c),
      (c: string) => attempt('10.4.0.2', c),
      (c: string) => attempt('10.4.0.3', c, 'nobody'),
      (c: string) => device('tablet', c),
    ];
    // A fixed pseudo-random run: the same every time.
    let seed = 42;
    // Gives a whole number from 0 to n - 1: the mixed bits are made unsigned and divided by 2^32,
    // so a fraction of 0.37 with n = 10 gives 3.
    const random = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 2 ** 32) * n);
    };
    // Attempts let in and not yet ended. One credential may be listed several times, since each
    // `begin` answered 0 needs its own `end`.
    const running: Array<{ attempt: Attempt; since: number }> = [];
    const outcomes: Outcome[] = ['failed', 'failed', 'failed', 'passed', 'undecided'];
    for (let step = 0; step < 400; step++) {
      // A draw of 0 to 4 begins an attempt, 5 to 7 ends a running one and 8 or 9 moves the clock.
      // An overdue check overrides the draw and is ended first.
      const move = random(10);
      // Checks end well before the database would take them for abandoned.
      const overdue = running.findIndex((check) => clock.now - check.since > CHECK_MS / 2);
      if (move < 5 && overdue < 0) {
        const tried = clients[random(clients.length)](`c${random(6)}`);
        const expected = memory.begin(tried);
        expect(await throttle.begin(tried)).toBe(expected);
        if (expected === 0) running.push({ attempt: tried, since: clock.now });
      } else if ((move < 8 && running.length > 0) || overdue >= 0) {
        const [{ attempt: ended }] = running.splice(overdue >= 0 ? overdue : random(running.length), 1);
        const outcome = outcomes[random(outcomes.length)];
        memory.end(ended, outcome);
        await throttle.end(ended, outcome);
      } else if (running.length === 0 && random(8) === 0) {
        // A jump of sixteen minutes outlasts the ledger's memory of failures. It happens only with
        // nothing running, so it cannot make a running check look abandoned.
        clock.now += 16 * 60_000;
      } else {
        clock.now += random(4000);
      }
      // `c0` may be in flight or already tried, while `fresh` is never begun. The copy must be
      // right as soon as its own instance's call resolves, so nothing is polled here.
      for (const probe of clients) {
        for (const credential of ['c0', 'fresh'])
          expect(throttle.wait(probe(credential)), `step ${step}`).toBe(memory.wait(probe(credential)));
      }
    }
  });
});
