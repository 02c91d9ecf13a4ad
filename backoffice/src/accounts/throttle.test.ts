import { EventEmitter } from 'node:events';
import type { Worker } from 'node:cluster';
import { describe, expect, it } from 'vitest';
import { AttemptLedger, type Attempt } from './throttle.ts';
import { ThrottleHost } from './shared-throttle.ts';
import { workerCount } from '../workers.ts';

const guess: Attempt = { key: 'demo|address|1.2.3.4', name: 'demo', knownDevice: false };

describe('the attempt ledger and its copies', () => {
  it('keeps a copy fed with its changes (or a snapshot) answering the same waits', () => {
    let now = 1_000_000;
    const ledger = new AttemptLedger(() => now);
    const copy = new AttemptLedger(() => now);
    ledger.onChange = (change) => copy.apply(change);
    for (let i = 0; i < 4; i++) {
      expect(ledger.begin(guess)).toBe(0);
      ledger.end(guess, 'failed');
    }
    // One more in flight uses up the free tries: both say "wait" before it has even failed.
    expect(ledger.begin(guess)).toBe(0);
    expect([ledger.wait(guess), copy.wait(guess)]).toEqual([1000, 1000]);
    ledger.end(guess, 'failed');
    expect(copy.wait(guess)).toBe(1000);
    now += 1001;
    expect([ledger.wait(guess), copy.wait(guess)]).toEqual([0, 0]);

    const late = new AttemptLedger(() => now);
    for (const change of ledger.snapshot()) late.apply(change);
    now -= 500;
    expect(late.wait(guess)).toBe(ledger.wait(guess));
    expect(late.wait(guess)).toBeGreaterThan(0);
  });

  it("ends the attempts a dead worker had in flight, so they do not hold the name's tries", () => {
    const host = new ThrottleHost(() => 5_000);
    const sent: unknown[] = [];
    const worker = Object.assign(new EventEmitter(), {
      isConnected: () => true,
      send: (message: unknown) => sent.push(message),
    }) as unknown as Worker;
    host.add(worker);
    for (let id = 1; id <= 5; id++)
      worker.emit('message', { channel: 'pellavo:throttle', op: 'begin', id, attempt: guess });
    const begun = sent.filter((m) => (m as { op: string }).op === 'begun') as Array<{ wait: number }>;
    expect(begun.map((m) => m.wait)).toEqual([0, 0, 0, 0, 0]);
    const other = Object.assign(new EventEmitter(), {
      isConnected: () => true,
      send: (m: unknown) => sent.push(m),
    });
    host.add(other as unknown as Worker);
    other.emit('message', { channel: 'pellavo:throttle', op: 'begin', id: 9, attempt: guess });
    expect(sent.at(-1)).toMatchObject({ op: 'begun', id: 9, wait: 1000 });
    worker.emit('exit');
    other.emit('message', { channel: 'pellavo:throttle', op: 'begin', id: 10, attempt: guess });
    expect(sent.at(-1)).toMatchObject({ op: 'begun', id: 10, wait: 0 });
  });
});

describe('the number of worker processes', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    [' 4 ', 4],
    ['auto', 8],
    ['AUTO', 8],
  ])('%j gives %i', (value, count) => expect(workerCount(value, 8)).toBe(count));

  it.each(['0', '65', '2.5', 'many', '-1'])('%j is refused with a clear message', (value) => {
    expect(() => workerCount(value, 8)).toThrow(/PELLAVO_WORKERS must be a number from 1 to 64 or "auto"/);
  });
});
