// Who may try a password now: failures per name and client, checks still running, and failures of a name from
// everywhere. The rules are plain functions of two entries (the attempt's client and its name) and the time; the
// entries live in a `LedgerStore`, so the same rules hold whether they are kept in this process's memory (one
// process, or a supervisor for its workers: ./shared-throttle.ts) or in PostgreSQL shared by several instances
// (./postgres-throttle.ts), whose store says the same rules as statements that change its rows atomically.

/** One attempt: the throttle's key (name and client), the name alone, and what is known of the two. */
export interface Attempt {
  key: string;
  name: string;
  knownDevice: boolean;
  /** Whether the name is a user's. Attempts on other names share one bounded budget of memory. */
  knownName: boolean;
  /**
   * A keyed hash of the name and password. Requests with the same credentials checked at the same time get one
   * verdict, so together they are one guess: the app's parallel requests with the right password never use up tries.
   */
  credential: string;
}

/** How a checked attempt ended: a wrong password, the right one, or no verdict (the check did not run). */
export type Outcome = 'failed' | 'passed' | 'undecided';

export interface Throttle {
  /** Milliseconds the attempt must wait before it is even checked; 0 when it may go on. Answers at once. */
  wait(attempt: Attempt): number;
  /** Counts the attempt as being checked when it may go on (answers 0), else answers its wait and counts nothing. */
  begin(attempt: Attempt): Promise<number>;
  /** Ends an attempt that `begin` let in; resolves once its outcome is counted. */
  end(attempt: Attempt, outcome: Outcome): void | Promise<void>;
  /** A known device proved itself with a password verified before: its own earlier slips are forgiven. */
  passed(attempt: Attempt): void;
}

// Guesses allowed for one name from one client (address, or device) before each further one waits, doubling from
// one second. Checks still running count as guesses in every state, so a burst gets no more than one after another.
export const FREE_FAILURES = 5;
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 60_000;
// Failures of one name from all clients together (checks running included), after which only devices known to that
// user may still try.
export const NAME_FAILURES = 50;
// Failures older than this are forgotten.
export const FAILURE_MEMORY_MS = 15 * 60_000;

/** What the throttle knows of one name from one client. */
export interface ClientEntry {
  failures: number;
  /** The time of the last failure (or of the first check, while there is none). */
  last: number;
  blockedUntil: number;
  /** Checks running, by credential: how many requests wait on it, and whether its failure was counted already. */
  checking: Record<string, { requests: number; failed: boolean }>;
  /**
   * In a copy of a ledger shared by several instances: the time after which the checks counted here are over even
   * if no end of them came (the instance that ran them stopped).
   */
  checkedUntil?: number;
}

/** What the throttle knows of one name from all clients that are not known devices. */
export interface NameEntry {
  failures: number;
  last: number;
  /** Distinct credentials being checked for the name. */
  checking: number;
  /** As in `ClientEntry`. */
  checkedUntil?: number;
}

/** The two entries an attempt is judged on. */
export interface AttemptState {
  client: ClientEntry;
  name: NameEntry;
}

const emptyClient = (now: number): ClientEntry => ({ failures: 0, last: now, blockedUntil: 0, checking: {} });
const emptyName = (now: number): NameEntry => ({ failures: 0, last: now, checking: 0 });

const forgotten = (entry: ClientEntry | NameEntry, now: number) =>
  entry.failures > 0 && now - entry.last > FAILURE_MEMORY_MS;

/** The entry as it stands now: failures past memory forgotten. The entry itself when nothing is forgotten. */
function clientNow(entry: ClientEntry, now: number): ClientEntry {
  return forgotten(entry, now) ? { ...entry, failures: 0, blockedUntil: 0, last: now } : entry;
}

function nameNow(entry: NameEntry, now: number): NameEntry {
  return forgotten(entry, now) ? { ...entry, failures: 0, last: now } : entry;
}

/** Whether an entry still says anything: a failure not yet forgotten, or a check running. */
export function isLive(entry: ClientEntry | NameEntry, now: number): boolean {
  const checking = typeof entry.checking === 'number' ? entry.checking > 0 : hasKeys(entry.checking);
  return checking || (entry.failures > 0 && !forgotten(entry, now));
}

function hasKeys(record: object): boolean {
  for (const _ in record) return true;
  return false;
}

/** The rule: how long the attempt must wait (0: it may be checked now). */
export function waitOf(attempt: Attempt, state: AttemptState, now: number): number {
  const client = clientNow(state.client, now);
  if (client.blockedUntil > now) return client.blockedUntil - now;
  // The same credentials are being checked already: this request waits for that verdict and guesses nothing new.
  if (client.checking[attempt.credential]) return 0;
  const running = Object.keys(client.checking).length;
  const allowed = client.failures < FREE_FAILURES ? FREE_FAILURES - client.failures : 1;
  if (running >= allowed) return FIRST_WAIT_MS;
  if (!attempt.knownDevice) {
    const name = nameNow(state.name, now);
    if (name.failures + name.checking >= NAME_FAILURES) return MAX_WAIT_MS;
  }
  return 0;
}

/** The rule for an attempt that may go on: it is counted as being checked. Changes `state`. */
export function beginIn(attempt: Attempt, state: AttemptState, now: number): void {
  state.client = clientNow(state.client, now);
  state.name = nameNow(state.name, now);
  const running = state.client.checking[attempt.credential];
  if (running) {
    running.requests += 1;
    return;
  }
  state.client.checking[attempt.credential] = { requests: 1, failed: false };
  if (!attempt.knownDevice) state.name.checking += 1;
}

/** The rule for the end of a check. Requests that shared one check count its failure once. Changes `state`. */
export function endIn(attempt: Attempt, outcome: Outcome, state: AttemptState, now: number): void {
  const client = (state.client = clientNow(state.client, now));
  const name = (state.name = nameNow(state.name, now));
  const running = client.checking[attempt.credential];
  if (outcome === 'failed' && !running?.failed) {
    client.failures += 1;
    client.last = now;
    if (client.failures >= FREE_FAILURES) {
      client.blockedUntil =
        now + Math.min(FIRST_WAIT_MS * 2 ** (client.failures - FREE_FAILURES), MAX_WAIT_MS);
    }
    if (!attempt.knownDevice) {
      name.failures += 1;
      name.last = now;
    }
    if (running) running.failed = true;
  }
  if (outcome === 'passed' && attempt.knownDevice) forgive(client);
  if (!running) return;
  running.requests -= 1;
  if (running.requests > 0) return;
  delete client.checking[attempt.credential];
  if (!attempt.knownDevice) name.checking = Math.max(0, name.checking - 1);
}

function forgive(client: ClientEntry): void {
  client.failures = 0;
  client.blockedUntil = 0;
}

/**
 * Where the entries live. `read` answers the two entries of an attempt at once (empty ones when there are none);
 * the changes apply the rules above (`waitOf` with `beginIn`, `endIn`, `forgive`) each as one atomic step.
 */
export interface LedgerStore {
  read(attempt: Attempt): AttemptState;
  /** Counts the attempt as being checked and answers 0 when `waitOf` lets it go on, else answers its wait. */
  begin(attempt: Attempt): number | Promise<number>;
  end(attempt: Attempt, outcome: Outcome): void | Promise<void>;
  /** A known device's own failures are forgiven. */
  forgive(attempt: Attempt): void | Promise<void>;
}

/** A change of a store, as copies of the entries it touched (null: dropped): what a copy elsewhere needs. */
export interface LedgerChange {
  pool: 'known' | 'unknown';
  client?: [key: string, entry: ClientEntry | null];
  name?: [name: string, entry: NameEntry | null];
}

// Entries of names that are no user's: guessing them gains nothing, but a name must not be told from a user's by
// how it is throttled, so they are kept too, in a budget of their own. A flood of made-up names evicts only its own.
export const UNKNOWN_NAME_BUDGET = 10_000;

/** A map of entries that drops those that say nothing any more, and over its budget those touched longest ago. */
class Pool<V extends ClientEntry | NameEntry> extends Map<string, V> {
  private puts = 0;

  constructor(private readonly budget: number) {
    super();
  }

  put(key: string, value: V | null, now: number): void {
    // Deleted first, so that the order of the map is the order of the last change.
    this.delete(key);
    if (value) this.set(key, value);
    this.puts += 1;
    if (this.puts % SWEEP_EVERY === 0 || this.size > this.budget) this.trim(now);
  }

  private trim(now: number): void {
    for (const [key, entry] of this) if (!isLive(entry, now)) this.delete(key);
    if (this.size <= this.budget) return;
    // A tenth below the budget, so that the next sweep is a while off.
    const keep = Math.floor(this.budget * 0.9);
    for (const key of this.keys()) {
      if (this.size <= keep) break;
      this.delete(key);
    }
  }
}

// Changes between two sweeps of a pool for entries that say nothing any more.
const SWEEP_EVERY = 1024;

/**
 * The store of one process. Names of users are never evicted to make room: an entry of theirs goes only once it
 * says nothing, so what they take is bounded by the users and by the name lock (a name with `NAME_FAILURES` failures
 * from clients without a device of its user takes no new client until they are forgotten).
 */
export class MemoryLedgerStore implements LedgerStore {
  private readonly pools = {
    known: { clients: new Pool<ClientEntry>(Infinity), names: new Pool<NameEntry>(Infinity) },
    unknown: {
      clients: new Pool<ClientEntry>(UNKNOWN_NAME_BUDGET),
      names: new Pool<NameEntry>(UNKNOWN_NAME_BUDGET),
    },
  };
  onChange: ((change: LedgerChange) => void) | null = null;

  constructor(private readonly now: () => number) {}

  read(attempt: Attempt): AttemptState {
    const pool = this.pools[poolOf(attempt)];
    const now = this.now();
    return {
      client: pool.clients.get(attempt.key) ?? emptyClient(now),
      name: pool.names.get(attempt.name) ?? emptyName(now),
    };
  }

  begin(attempt: Attempt): number {
    let wait = 0;
    this.update(attempt, (state) => {
      const now = this.now();
      wait = waitOf(attempt, state, now);
      if (wait === 0) beginIn(attempt, state, now);
    });
    return wait;
  }

  end(attempt: Attempt, outcome: Outcome): void {
    this.update(attempt, (state) => endIn(attempt, outcome, state, this.now()));
  }

  forgive(attempt: Attempt): void {
    this.update(attempt, (state) => forgive(state.client));
  }

  /**
   * Reads the two entries of an attempt, lets `step` change them and keeps the result, as one step; entries that
   * say nothing any more are dropped.
   */
  private update(attempt: Attempt, step: (state: AttemptState) => void): void {
    const now = this.now();
    const current = this.read(attempt);
    const state: AttemptState = { client: copyClient(current.client), name: { ...current.name } };
    step(state);
    const client = isLive(state.client, now) ? state.client : null;
    const name = isLive(state.name, now) ? state.name : null;
    const change: LedgerChange = {
      pool: poolOf(attempt),
      client: [attempt.key, client],
      ...(attempt.knownDevice ? {} : { name: [attempt.name, name] as [string, NameEntry | null] }),
    };
    this.apply(change);
    this.onChange?.(change);
  }

  /** Takes over a change made by the store this one copies. */
  apply(change: LedgerChange): void {
    const pool = this.pools[change.pool === 'known' ? 'known' : 'unknown'];
    const now = this.now();
    const [key, client] = change.client ?? [];
    const [name, named] = change.name ?? [];
    if (key !== undefined) pool.clients.put(key, client ? copyClient(client) : null, now);
    if (name !== undefined) pool.names.put(name, named ? { ...named } : null, now);
  }

  /** Everything the store holds, as changes that bring an empty copy up to date. */
  snapshot(): LedgerChange[] {
    const changes: LedgerChange[] = [];
    for (const pool of ['known', 'unknown'] as const) {
      for (const [key, entry] of this.pools[pool].clients)
        changes.push({ pool, client: [key, copyClient(entry)] });
      for (const [name, entry] of this.pools[pool].names) changes.push({ pool, name: [name, { ...entry }] });
    }
    return changes;
  }

  /** How many entries are held, for tests of the bounds. */
  size(): number {
    let size = 0;
    for (const pool of Object.values(this.pools)) size += pool.clients.size + pool.names.size;
    return size;
  }
}

const poolOf = (attempt: Attempt) => (attempt.knownName ? 'known' : 'unknown');
function copyClient(entry: ClientEntry): ClientEntry {
  const checking: ClientEntry['checking'] = {};
  for (const credential in entry.checking) checking[credential] = { ...entry.checking[credential] };
  return { ...entry, checking };
}

type Result<F> = F extends (...args: never[]) => infer R ? R : never;

/** The rules over a store: what every process of the service (or a copy of its state) asks. */
export class AttemptLedger<S extends LedgerStore = MemoryLedgerStore> {
  constructor(
    readonly store: S,
    private readonly now: () => number,
  ) {}

  wait(attempt: Attempt): number {
    return waitOf(attempt, this.store.read(attempt), this.now());
  }

  /** Counts the attempt as being checked and answers 0, or answers its wait and counts nothing. */
  begin(attempt: Attempt): Result<S['begin']> {
    return this.store.begin(attempt) as Result<S['begin']>;
  }

  end(attempt: Attempt, outcome: Outcome): Result<S['end']> {
    return this.store.end(attempt, outcome) as Result<S['end']>;
  }

  /** Forgives a known device's own failures, when it has any: most passes change nothing. */
  passed(attempt: Attempt): void | Promise<void> {
    if (this.hasFailures(attempt)) return this.store.forgive(attempt);
  }

  /** Whether a pass of this attempt has failures to forgive: a known device's own. */
  hasFailures(attempt: Attempt): boolean {
    return attempt.knownDevice && this.store.read(attempt).client.failures > 0;
  }
}

/** The throttle over a ledger of this process (one process) or shared by several (a database). */
export class LedgerThrottle implements Throttle {
  private readonly ledger: AttemptLedger<LedgerStore>;

  constructor(store: LedgerStore, now: () => number) {
    this.ledger = new AttemptLedger(store, now);
  }

  wait(attempt: Attempt): number {
    return this.ledger.wait(attempt);
  }

  async begin(attempt: Attempt): Promise<number> {
    return this.ledger.begin(attempt);
  }

  end(attempt: Attempt, outcome: Outcome): void | Promise<void> {
    return this.ledger.end(attempt, outcome);
  }

  passed(attempt: Attempt): void {
    const forgiven = this.ledger.passed(attempt);
    // Nothing waits for a forgiveness: one that fails leaves the failures to be forgotten in time.
    if (forgiven instanceof Promise) forgiven.catch(() => {});
  }
}

/** The throttle of a service that runs as one process. */
export class LocalThrottle extends LedgerThrottle {
  constructor(now: () => number) {
    super(new MemoryLedgerStore(now), now);
  }
}
