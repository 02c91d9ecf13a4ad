/*
 * Checks how the in-memory ledger limits guesses, how copies and the supervisor's host follow it,
 * and how the worker count is read. Stores and ledgers run on a clock the case controls, so waits
 * can be checked to the millisecond. An attempt is begun, a wait of 0 lets its check go on, and
 * `end` settles it with an outcome; beginning several before ending any stands for requests that
 * arrive together. The host case uses event emitters as workers and reads the answers from the
 * messages sent to them.
 */
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { AttemptLedger, MemoryLedgerStore, type Attempt } from './throttle.ts';
import { ThrottleHost } from './shared-throttle.ts';
import { workerCount } from '../workers.ts';

const guess: Attempt = {
  key: 'demo|address|1.2.3.4',
  name: 'demo',
  knownDevice: false,
  knownName: true,
  credential: 'guess-1',
};
/** Another password tried for the same name from the same client. */
const other = (credential: string): Attempt => ({ ...guess, credential });

describe('the attempt ledger and its copies', () => {
  it('keeps a copy fed with its changes (or a snapshot) answering the same waits', () => {
    let now = 1_000_000;
    const store = new MemoryLedgerStore(() => now);
    const ledger = new AttemptLedger(store, () => now);
    const copyStore = new MemoryLedgerStore(() => now);
    const copy = new AttemptLedger(copyStore, () => now);
    // Passes each change on at once, as the host does for its workers.
    store.onChange = (change) => copyStore.apply(change);
    for (let i = 0; i < 4; i++) {
      expect(ledger.begin(other(`typo-${i}`))).toBe(0);
      ledger.end(other(`typo-${i}`), 'failed');
    }
    // One more in flight uses up the free tries: both say "wait" to another guess before it has even failed.
    expect(ledger.begin(guess)).toBe(0);
    // Four failures and one check in flight make five, so a sixth guess waits in both: the copy
    // counts checks in flight too.
    expect([ledger.wait(other('next')), copy.wait(other('next'))]).toEqual([1000, 1000]);
    ledger.end(guess, 'failed');
    expect(copy.wait(guess)).toBe(1000);
    now += 1001;
    expect([ledger.wait(guess), copy.wait(guess)]).toEqual([0, 0]);

    const lateStore = new MemoryLedgerStore(() => now);
    const late = new AttemptLedger(lateStore, () => now);
    // A copy that starts late is filled from a snapshot, as a newly added worker is.
    for (const change of store.snapshot()) lateStore.apply(change);
    // Steps back into the 1000 ms block. Equal answers alone would prove little if both were 0,
    // hence the second expectation.
    now -= 500;
    expect(late.wait(guess)).toBe(ledger.wait(guess));
    expect(late.wait(guess)).toBeGreaterThan(0);
  });

  it("ends the attempts a dead worker had in flight, so they do not hold the name's tries", () => {
    // The clock is frozen, so no wait can run out: only the worker's exit can free the tries.
    const host = new ThrottleHost(() => 5_000);
    const sent: unknown[] = [];
    // An emitter with these two methods is all the host uses of a worker.
    const worker = Object.assign(new EventEmitter(), {
      isConnected: () => true,
      send: (message: unknown) => sent.push(message),
    }) as unknown as Worker;
    host.add(worker);
    for (let id = 1; id <= 5; id++)
      worker.emit('message', { channel: 'pellavo:throttle', op: 'begin', id, attempt: other(`g${id}`) });
    // The list also holds the ledger changes sent to the worker, so the answers are picked out by
    // `op`.
    const begun = sent.filter((m) => (m as { op: string }).op === 'begun') as Array<{ wait: number }>;
    expect(begun.map((m) => m.wait)).toEqual([0, 0, 0, 0, 0]);
    // Both workers write to one list. The host answers after it has broadcast the changes of a
    // `begin`, so the last message is the answer.
    const second = Object.assign(new EventEmitter(), {
      isConnected: () => true,
      send: (m: unknown) => sent.push(m),
    });
    host.add(second as unknown as Worker);
    second.emit('message', { channel: 'pellavo:throttle', op: 'begin', id: 9, attempt: other('g9') });
    expect(sent.at(-1)).toMatchObject({ op: 'begun', id: 9, wait: 1000 });
    // The five held attempts end as undecided. Had they counted as failures, the next guess would
    // still have to wait.
    worker.emit('exit');
    second.emit('message', { channel: 'pellavo:throttle', op: 'begin', id: 10, attempt: other('g10') });
    expect(sent.at(-1)).toMatchObject({ op: 'begun', id: 10, wait: 0 });
  });
});

describe('the rules of the ledger', () => {
  const START = 1_000_000;
  function setUp() {
    const clock = { now: START };
    const store = new MemoryLedgerStore(() => clock.now);
    const ledger = new AttemptLedger(store, () => clock.now);
    /** Begins the attempts one after another, as if all arrived before any check ended; answers the waits. */
    const burst = (attempts: Attempt[]) => attempts.map((attempt) => ledger.begin(attempt));
    // Expects to be let in first, so a case that tries to add a failure during a block stops here.
    const fail = (attempt: Attempt) => {
      expect(ledger.begin(attempt)).toBe(0);
      ledger.end(attempt, 'failed');
    };
    return { clock, store, ledger, burst, fail };
  }
  const from = (address: string, credential: string, name = 'demo'): Attempt => ({
    key: `${name}|address|${address}`,
    name,
    knownDevice: false,
    knownName: name === 'demo',
    credential,
  });

  it.each([
    ['no failures', 0],
    ['four typos', 4],
  ])('lets parallel requests with the same credentials share one check, after %s', (_, typos) => {
    const { ledger, burst, fail } = setUp();
    for (let i = 0; i < typos; i++) fail(from('10.0.0.1', `typo-${i}`));
    const right = from('10.0.0.1', 'right');
    // All fifty have the same key and credential, so they take one try between them. After four
    // typos that is the last free one.
    expect(burst(Array(50).fill(right))).toEqual(Array(50).fill(0));
    for (let i = 0; i < 50; i++) ledger.end(right, 'passed');
    // Four failures and a check still in flight would give a wait here, so 0 shows that the fifty
    // ends left nothing running.
    expect(ledger.wait(from('10.0.0.1', 'another'))).toBe(0);
  });

  it('counts a failure shared by requests in flight together once', () => {
    const { ledger, burst } = setUp();
    const wrong = from('10.0.0.1', 'wrong');
    burst(Array(20).fill(wrong));
    for (let i = 0; i < 20; i++) ledger.end(wrong, 'failed');
    // Four more distinct guesses are free: the twenty were one.
    expect(burst([1, 2, 3, 4].map((i) => from('10.0.0.1', `g${i}`)))).toEqual([0, 0, 0, 0]);
    // The shared failure and four checks in flight make five, so the next distinct guess waits.
    expect(ledger.wait(from('10.0.0.1', 'g5'))).toBe(1000);
  });

  // The last column is how many of the forty guesses get checked: five less the earlier failures,
  // but one once a block has ended. So 0 gives 5, 3 gives 2, and both 5 and 9 give 1.
  it.each([
    ['free tries left', 0, 5],
    ['some used', 3, 2],
    ['a block just ended', 5, 1],
    ['a long block just ended', 9, 1],
  ])(
    'lets a burst of distinct guesses check no more than one after another would: %s',
    (_, failures, checked) => {
      const { clock, ledger, burst, fail } = setUp();
      for (let i = 0; i < failures; i++) {
        fail(from('10.0.0.1', `old-${i}`));
        // Outlasts the block a failure may start, so the next one is let in, yet nine such steps
        // stay under the fifteen minutes after which failures are forgotten.
        clock.now += 60_001;
      }
      const waits = burst(Array.from({ length: 40 }, (_, i) => from('10.0.0.1', `new-${i}`)));
      expect(waits.filter((wait) => wait === 0)).toHaveLength(checked);
      expect(ledger.wait(from('10.0.0.1', 'later'))).toBeGreaterThan(0);
    },
  );

  it('caps the failures of a name from all clients, checks in flight included, and spares its known devices', () => {
    const { ledger, burst } = setUp();
    const guesses = Array.from({ length: 200 }, (_, i) => from(`10.0.${i >> 8}.${i & 255}`, `g${i}`));
    // None of these is ended yet, so the fifty let in are all in flight. Each comes from its own
    // address, which leaves only the name's cap to stop the rest.
    const letIn = guesses.filter((_, i) => burst([guesses[i]])[0] === 0);
    expect(letIn).toHaveLength(50);
    for (const attempt of letIn) ledger.end(attempt, 'failed');
    expect(ledger.wait(from('10.9.9.9', 'fresh'))).toBe(60_000);
    // The same name with the key of a known device: the cap that gives a new address 60,000 ms
    // does not hold it up.
    const device: Attempt = { ...from('x', 'right'), key: 'demo|device|abc', knownDevice: true };
    expect(ledger.wait(device)).toBe(0);
  });

  it('keeps the failures of a name under attack through a flood of made-up names, in bounded memory', () => {
    const { clock, store, ledger, fail } = setUp();
    const target = from('10.0.0.1', 'x');
    for (let i = 0; i < 10; i++) {
      fail(from('10.0.0.1', `g${i}`));
      // Moves past exactly the block each failure starts: 1 s up to i = 4, then doubling to 2 s at
      // i = 5 and 32 s at i = 9.
      clock.now += 1000 * 2 ** Math.max(0, i - 4);
    }
    // Ten failures and these forty bring the name to its cap of fifty, which is why the target
    // waits although its own block has run out.
    for (let i = 0; i < 40; i++) fail(from(`10.1.0.${i}`, `g${i}`));
    const blocked = ledger.wait(target);
    expect(blocked).toBeGreaterThan(0);
    // Every third made-up name ends undecided and the others leave a failure. The clock stands
    // still meanwhile, so a changed wait for the target would mean that its entries were pushed
    // out.
    for (let i = 0; i < 30_000; i++) {
      const junk = from(`10.2.0.${i % 4}`, 'x', `nobody-${i}`);
      if (ledger.begin(junk) === 0) ledger.end(junk, i % 3 ? 'failed' : 'undecided');
    }
    expect(ledger.wait(target)).toBe(blocked);
    expect(ledger.wait(from('10.9.9.9', 'fresh'))).toBe(60_000);
    expect(store.size()).toBeLessThan(20_100);
    // Forgotten in time all the same, and what was forgotten is dropped.
    clock.now += 15 * 60_000 + 1;
    expect(ledger.wait(target)).toBe(0);
    // The size is checked only after 2000 further attempts, which must leave next to nothing
    // themselves while the old entries go.
    for (let i = 0; i < 2000; i++) {
      const junk = from('10.3.0.1', 'x', `later-${i}`);
      if (ledger.begin(junk) === 0) ledger.end(junk, 'undecided');
    }
    expect(store.size()).toBeLessThan(100);
  });

  it('drops the entries of checks that passed, so real sign-ins take no memory', () => {
    const { store, ledger } = setUp();
    for (let i = 0; i < 100; i++) {
      // A hundred clients of one name, so an entry left by even one of them would show in the
      // size.
      const attempt = from(`10.4.0.${i}`, 'right');
      ledger.begin(attempt);
      ledger.end(attempt, 'passed');
    }
    expect(store.size()).toBe(0);
  });
});

describe('the number of worker processes', () => {
  // The second argument, 8, is the count that `auto` gives in any case of letters; an unset or
  // empty value gives 1.
  it.each([
    [undefined, 1],
    ['', 1],
    [' 4 ', 4],
    ['auto', 8],
    ['AUTO', 8],
  ])('%j gives %i', (value, count) => expect(workerCount(value, 8)).toBe(count));

  // 0 and 65 lie just outside the range, and 2.5 is refused rather than rounded.
  it.each(['0', '65', '2.5', 'many', '-1'])('%j is refused with a clear message', (value) => {
    expect(() => workerCount(value, 8)).toThrow(/PELLAVO_WORKERS must be a number from 1 to 64 or "auto"/);
  });
});
