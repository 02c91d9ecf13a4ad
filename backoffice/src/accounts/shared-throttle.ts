// The throttle of a service that runs as several worker processes: the supervisor holds the one ledger, so guesses
// count the same whichever worker a connection lands on. Each worker keeps a copy, sent every change, to answer the
// quick question "must this attempt wait?" without a round trip; an attempt that goes on to a password check is
// counted in flight by the supervisor itself before the check starts.
import type { Worker } from 'node:cluster';
import {
  AttemptLedger,
  MemoryLedgerStore,
  type Attempt,
  type LedgerChange,
  type Outcome,
  type Throttle,
} from './throttle.ts';

const CHANNEL = 'pellavo:throttle';
// A supervisor that does not answer in this time is treated as a short wait rather than a hang.
const ANSWER_MS = 5000;
const NO_ANSWER_WAIT_MS = 1000;

type ToSupervisor =
  | { channel: typeof CHANNEL; op: 'begin'; id: number; attempt: Attempt }
  | { channel: typeof CHANNEL; op: 'end'; attempt: Attempt; outcome: Outcome }
  | { channel: typeof CHANNEL; op: 'passed'; attempt: Attempt };

type ToWorker =
  | { channel: typeof CHANNEL; op: 'begun'; id: number; wait: number }
  | { channel: typeof CHANNEL; op: 'changes'; changes: LedgerChange[] };

function isMessage<T extends { channel: string }>(message: unknown): message is T {
  return typeof message === 'object' && message !== null && (message as T).channel === CHANNEL;
}

/** The supervisor's side: one ledger for all workers. */
export class ThrottleHost {
  private readonly store: MemoryLedgerStore;
  private readonly ledger: AttemptLedger;
  private readonly workers = new Set<Worker>();
  // Attempts being checked per worker: a worker that dies ends them, so they do not hold their key for ever.
  private readonly held = new Map<Worker, Attempt[]>();

  constructor(now: () => number = Date.now) {
    this.store = new MemoryLedgerStore(now);
    this.store.onChange = (change) => this.broadcast([change]);
    this.ledger = new AttemptLedger(this.store, now);
  }

  /** Serves a worker from now on; it is sent what the ledger holds so far. */
  add(worker: Worker): void {
    this.workers.add(worker);
    this.held.set(worker, []);
    send(worker, { channel: CHANNEL, op: 'changes', changes: this.store.snapshot() });
    worker.on('message', (message: unknown) => {
      if (isMessage<ToSupervisor>(message)) this.handle(worker, message);
    });
    worker.on('exit', () => {
      this.workers.delete(worker);
      for (const attempt of this.held.get(worker) ?? []) this.ledger.end(attempt, 'undecided');
      this.held.delete(worker);
    });
  }

  private handle(worker: Worker, message: ToSupervisor): void {
    const held = this.held.get(worker);
    if (!held || !isAttempt(message.attempt)) return;
    if (message.op === 'begin') {
      const wait = this.ledger.begin(message.attempt);
      if (wait === 0) held.push(message.attempt);
      send(worker, { channel: CHANNEL, op: 'begun', id: message.id, wait });
    } else if (message.op === 'end') {
      const { key, credential } = message.attempt;
      const index = held.findIndex((attempt) => attempt.key === key && attempt.credential === credential);
      if (index < 0) return;
      held.splice(index, 1);
      const outcome = message.outcome;
      this.ledger.end(message.attempt, outcome === 'failed' || outcome === 'passed' ? outcome : 'undecided');
    } else if (message.op === 'passed') {
      this.ledger.passed(message.attempt);
    }
  }

  private broadcast(changes: LedgerChange[]): void {
    for (const worker of this.workers) send(worker, { channel: CHANNEL, op: 'changes', changes });
  }
}

function isAttempt(value: unknown): value is Attempt {
  const attempt = value as Attempt;
  return (
    typeof attempt === 'object' &&
    attempt !== null &&
    typeof attempt.key === 'string' &&
    typeof attempt.name === 'string' &&
    typeof attempt.credential === 'string' &&
    typeof attempt.knownDevice === 'boolean' &&
    typeof attempt.knownName === 'boolean'
  );
}

function send(worker: Worker, message: ToWorker): void {
  if (worker.isConnected()) worker.send(message);
}

/** A worker's side: a copy of the supervisor's ledger for `wait`, the supervisor itself for the rest. */
export class RemoteThrottle implements Throttle {
  private readonly store = new MemoryLedgerStore(Date.now);
  private readonly copy = new AttemptLedger(this.store, Date.now);
  private readonly waiting = new Map<number, (wait: number) => void>();
  private next = 1;

  /** `channel` is the worker's link to its supervisor (`process` in a worker). */
  constructor(private readonly channel: NodeJS.Process = process) {
    channel.on('message', (message: unknown) => {
      if (!isMessage<ToWorker>(message)) return;
      if (message.op === 'changes') {
        for (const change of message.changes) this.store.apply(change);
      } else if (message.op === 'begun') {
        this.waiting.get(message.id)?.(message.wait);
        this.waiting.delete(message.id);
      }
    });
  }

  wait(attempt: Attempt): number {
    return this.copy.wait(attempt);
  }

  begin(attempt: Attempt): Promise<number> {
    const id = this.next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        resolve(NO_ANSWER_WAIT_MS);
      }, ANSWER_MS);
      this.waiting.set(id, (wait) => {
        clearTimeout(timer);
        resolve(wait);
      });
      if (!this.post({ channel: CHANNEL, op: 'begin', id, attempt })) {
        clearTimeout(timer);
        this.waiting.delete(id);
        resolve(NO_ANSWER_WAIT_MS);
      }
    });
  }

  end(attempt: Attempt, outcome: Outcome): void {
    this.post({ channel: CHANNEL, op: 'end', attempt, outcome });
  }

  passed(attempt: Attempt): void {
    // Most requests have nothing to forgive: only then is the supervisor told.
    if (this.copy.hasFailures(attempt)) this.post({ channel: CHANNEL, op: 'passed', attempt });
  }

  private post(message: ToSupervisor): boolean {
    if (!this.channel.connected || !this.channel.send) return false;
    this.channel.send(message);
    return true;
  }
}
