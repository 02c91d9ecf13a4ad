// The service as several processes on one port, for machines with cores to spare: this process supervises, each
// worker answers requests with the whole service (`buildServer`) and reads the database itself. On SQLite their
// changes are run here, by the one writer (db/shared-writes.ts), and the sign-in throttle is held here for all of
// them (accounts/shared-throttle.ts). On PostgreSQL each worker is a whole instance that writes its own
// transactions, as one started on another host would be: this process only starts, replaces and stops them.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { ThrottleHost } from './accounts/shared-throttle.ts';
import { WriteHost } from './db/shared-writes.ts';
import type { Writes } from './db/writes.ts';
import type { SeedResult } from './db/seed.ts';

const STOP_MS = 10_000;
const REPLACE_DELAY_MS = 500;

/** `PELLAVO_WORKERS`: unset or empty for one process, `auto` for one per core, else a count from 1 to 64. */
export function workerCount(value: string | undefined, cores = availableParallelism()): number {
  const text = (value ?? '').trim().toLowerCase();
  if (!text) return 1;
  if (text === 'auto') return Math.max(1, Math.min(cores, 64));
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error(`PELLAVO_WORKERS must be a number from 1 to 64 or "auto", not "${value}"`);
  }
  return count;
}

const STARTED = 'pellavo:started';

/** A worker's word to its supervisor once it listens, with what its start's seed made (PostgreSQL). */
export function reportStarted(seedInfo: SeedResult): void {
  process.send?.({ channel: STARTED, seedInfo });
}

export interface Supervisor {
  /** The address the workers listen on. */
  address: string;
  /** What the first worker's seed made (PostgreSQL, where the workers seed); else nothing was seeded here. */
  seedInfo: SeedResult;
  /** Stops every worker (each finishes what it is answering) and resolves when all have exited. */
  stop(): Promise<void>;
}

/**
 * Starts `count` workers and resolves once every one listens. With `writes` (SQLite) their changes run there and
 * their sign-in throttle is held here; without (PostgreSQL) they share nothing through this process, and the
 * first starts alone, so that a new database is prepared and seeded once. A worker that dies later is replaced;
 * one that exits before it ever listened fails the start (the same fault would end every replacement too).
 */
export function superviseWorkers(count: number, writes?: Writes): Promise<Supervisor> {
  const throttle = writes && new ThrottleHost();
  const writer = writes && new WriteHost(writes);
  const workers = new Set<Worker>();
  let stopping = false;
  let started = false;

  return new Promise((resolveStart, rejectStart) => {
    let listening = 0;
    let address = '';
    let seedInfo: SeedResult = { seeded: false };
    const fork = () => {
      const worker = cluster.fork();
      workers.add(worker);
      throttle?.add(worker);
      writer?.add(worker);
      let ready = false;
      // Without a writer here, the first worker prepared the database alone; the others start once it did.
      worker.on('message', (message: { channel?: unknown; seedInfo?: SeedResult } | null) => {
        if (writes || started || message?.channel !== STARTED || workers.size > 1) return;
        seedInfo = message.seedInfo ?? seedInfo;
        for (let i = 1; i < count; i++) fork();
      });
      worker.on('listening', (where) => {
        ready = true;
        if (started) return;
        const host = where.address?.includes(':') ? `[${where.address}]` : where.address || '127.0.0.1';
        address ||= `http://${host}:${where.port}`;
        listening += 1;
        if (listening === count) {
          started = true;
          resolveStart({ address, seedInfo, stop });
        }
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping) return;
        if (!ready && !started) {
          stopping = true;
          for (const other of workers) other.process.kill('SIGTERM');
          rejectStart(new Error(`a worker of the service exited at start (${signal ?? `code ${code}`})`));
          return;
        }
        console.error(`A worker of the service stopped (${signal ?? `code ${code}`}); starting another.`);
        setTimeout(() => !stopping && fork(), REPLACE_DELAY_MS);
      });
    };

    const stop = async () => {
      stopping = true;
      const exits = [...workers].map(
        (worker) =>
          new Promise<void>((done) => (worker.isDead() ? done() : worker.once('exit', () => done()))),
      );
      for (const worker of workers) worker.process.kill('SIGTERM');
      const timer = setTimeout(() => {
        for (const worker of workers) worker.process.kill('SIGKILL');
      }, STOP_MS);
      await Promise.all(exits);
      clearTimeout(timer);
    };

    for (let i = 0; i < (writes ? count : 1); i++) fork();
  });
}
