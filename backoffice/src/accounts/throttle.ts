// Who may try a password now: failures per name and client, attempts still being checked, and failures of a name
// from everywhere. The state lives in one `AttemptLedger`; a single process asks it directly (`LocalThrottle`),
// worker processes ask the one in their supervisor (see ./shared-throttle.ts).

/** One attempt: the throttle's key (name and client), the name alone, and whether the client is a known device. */
export interface Attempt {
  key: string;
  name: string;
  knownDevice: boolean;
}

/** How a checked attempt ended: a wrong password, the right one, or no verdict (the check did not run). */
export type Outcome = 'failed' | 'passed' | 'undecided';

export interface Throttle {
  /** Milliseconds the attempt must wait before it is even checked; 0 when it may go on. Answers at once. */
  wait(attempt: Attempt): number;
  /** Counts the attempt as in flight when it may go on (answers 0), else answers its wait and counts nothing. */
  begin(attempt: Attempt): Promise<number>;
  /** Ends an attempt that `begin` let in. */
  end(attempt: Attempt, outcome: Outcome): void;
  /** A known device proved itself with a password verified before: its own earlier slips are forgiven. */
  passed(attempt: Attempt): void;
}

// Attempts allowed for one name from one client (address, or device) before each further one waits, doubling from
// one second. Attempts still being checked count too, so a burst in flight cannot get past the limit.
const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 60_000;
// Failures of one name from all clients together, after which only devices known to that user may still try.
const NAME_FAILURES = 50;
// Failures older than this are forgotten.
const FAILURE_MEMORY_MS = 15 * 60_000;
const MAX_TRACKED = 10_000;

export interface Attempts {
  failures: number;
  inFlight: number;
  last: number;
  blockedUntil: number;
}

export interface NameFailures {
  count: number;
  last: number;
}

/** A bounded map that forgets its oldest entries first. */
class Recent<V> extends Map<string, V> {
  touch(key: string, value: V): void {
    this.delete(key);
    this.set(key, value);
    if (this.size > MAX_TRACKED) {
      const oldest = this.keys().next().value;
      if (oldest !== undefined) this.delete(oldest);
    }
  }
}

/** A change of the ledger, as copies of the entries it touched: what a copy elsewhere needs to stay equal. */
export interface LedgerChange {
  attempts?: [key: string, value: Attempts];
  named?: [name: string, value: NameFailures];
}

/**
 * The state of the throttle and its rules. Every change is reported to `onChange` with copies of the entries it
 * touched, so that a copy of the ledger kept elsewhere (`apply`) answers `wait` the same.
 */
export class AttemptLedger {
  private readonly attempts = new Recent<Attempts>();
  private readonly nameFailures = new Recent<NameFailures>();
  onChange: ((change: LedgerChange) => void) | null = null;

  constructor(private readonly now: () => number) {}

  wait(attempt: Attempt): number {
    const now = this.now();
    const attempts = this.current(attempt.key, now);
    if (attempts.blockedUntil > now) return attempts.blockedUntil - now;
    // Attempts still being checked may all fail: they use up the free tries already.
    if (attempts.failures < FREE_FAILURES && attempts.failures + attempts.inFlight >= FREE_FAILURES) {
      return FIRST_WAIT_MS;
    }
    if (!attempt.knownDevice) {
      const named = this.nameFailures.get(attempt.name);
      if (named && now - named.last <= FAILURE_MEMORY_MS && named.count >= NAME_FAILURES) return MAX_WAIT_MS;
    }
    return 0;
  }

  begin(attempt: Attempt): number {
    const wait = this.wait(attempt);
    if (wait > 0) return wait;
    const attempts = this.current(attempt.key, this.now());
    attempts.inFlight += 1;
    this.attempts.touch(attempt.key, attempts);
    this.report(attempt, attempts);
    return 0;
  }

  end(attempt: Attempt, outcome: Outcome): void {
    const now = this.now();
    const attempts = this.attempts.get(attempt.key) ?? {
      failures: 0,
      inFlight: 1,
      last: now,
      blockedUntil: 0,
    };
    attempts.inFlight = Math.max(0, attempts.inFlight - 1);
    if (outcome === 'passed' && attempt.knownDevice) attempts.failures = 0;
    if (outcome === 'failed') {
      attempts.failures += 1;
      attempts.last = now;
      if (attempts.failures >= FREE_FAILURES) {
        attempts.blockedUntil =
          now + Math.min(FIRST_WAIT_MS * 2 ** (attempts.failures - FREE_FAILURES), MAX_WAIT_MS);
      }
      const named = this.nameFailures.get(attempt.name);
      const count = named && now - named.last <= FAILURE_MEMORY_MS ? named.count + 1 : 1;
      this.nameFailures.touch(attempt.name, { count, last: now });
    }
    this.attempts.touch(attempt.key, attempts);
    this.report(attempt, attempts);
  }

  passed(attempt: Attempt): void {
    if (!this.hasFailures(attempt)) return;
    const attempts = this.attempts.get(attempt.key)!;
    attempts.failures = 0;
    this.report(attempt, attempts);
  }

  /** Whether a pass of this attempt has failures to forgive: a known device's own. */
  hasFailures(attempt: Attempt): boolean {
    return attempt.knownDevice && (this.attempts.get(attempt.key)?.failures ?? 0) > 0;
  }

  /** Takes over a change made by the ledger this one copies. */
  apply(change: LedgerChange): void {
    if (change.attempts) this.attempts.touch(change.attempts[0], { ...change.attempts[1] });
    if (change.named) this.nameFailures.touch(change.named[0], { ...change.named[1] });
  }

  /** Everything the ledger holds, as changes that bring an empty copy up to date. */
  snapshot(): LedgerChange[] {
    return [
      ...[...this.attempts].map(([key, value]): LedgerChange => ({ attempts: [key, { ...value }] })),
      ...[...this.nameFailures].map(([name, value]): LedgerChange => ({ named: [name, { ...value }] })),
    ];
  }

  private current(key: string, now: number): Attempts {
    const entry = this.attempts.get(key);
    if (entry && (entry.inFlight > 0 || now - entry.last <= FAILURE_MEMORY_MS)) return entry;
    return { failures: 0, inFlight: 0, last: now, blockedUntil: 0 };
  }

  private report(attempt: Attempt, attempts: Attempts): void {
    if (!this.onChange) return;
    const named = this.nameFailures.get(attempt.name);
    this.onChange({
      attempts: [attempt.key, { ...attempts }],
      ...(named ? { named: [attempt.name, { ...named }] as [string, NameFailures] } : {}),
    });
  }
}

/** The throttle of a service that runs as one process. */
export class LocalThrottle implements Throttle {
  private readonly ledger: AttemptLedger;

  constructor(now: () => number) {
    this.ledger = new AttemptLedger(now);
  }

  wait(attempt: Attempt): number {
    return this.ledger.wait(attempt);
  }

  begin(attempt: Attempt): Promise<number> {
    return Promise.resolve(this.ledger.begin(attempt));
  }

  end(attempt: Attempt, outcome: Outcome): void {
    this.ledger.end(attempt, outcome);
  }

  passed(attempt: Attempt): void {
    this.ledger.passed(attempt);
  }
}
