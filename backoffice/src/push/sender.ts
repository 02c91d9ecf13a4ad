// Sends what the outbox holds, after the commit that queued a push and off every request's path: a send that
// fails or hangs delays only itself, and what is queued survives a restart, since the outbox is drained at every
// start. On SQLite it runs in the one process that writes (the whole service, or the supervisor of several). On
// PostgreSQL every instance runs one: each takes the pushes it sends for a while (a lease), so that each push goes
// out once, and one taken by an instance that died is sent by another when its lease is over.
import type { Queries } from '../db/engine.ts';
import type { Writes } from '../db/writes.ts';
import { onPushQueued } from '../notifications/notify.ts';
import type { PushClient, SendOutcome } from './outcome.ts';
import {
  claimPushes,
  duePushes,
  nextDue,
  removePush,
  removeToken,
  reschedulePush,
  unseenCount,
  type OutboxRow,
  type PushPlatform,
} from './queries.ts';

export interface SenderOptions {
  /** The first retry waits this long; each later one twice as long, up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Sends of one push before it is given up. */
  maxAttempts?: number;
  /**
   * How often the outbox is looked at without being woken (pushes queued by another process: the broadcast CLI,
   * or another instance on PostgreSQL).
   */
  pollMs?: number;
  /** On PostgreSQL, how long a push taken for sending is this sender's alone (past every send's own time limit). */
  leaseMs?: number;
  log?: (level: 'info' | 'warn', message: string) => void;
}

const BATCH = 50;
const IN_FLIGHT = 16;
// Sends time out after 15 s (and buying an access token as long again): a lease outlasts both by far.
const LEASE_MS = 2 * 60_000;

export class PushSender {
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly maxAttempts: number;
  private readonly pollMs: number;
  private readonly leaseMs: number;
  private readonly log: NonNullable<SenderOptions['log']>;
  private readonly done;
  private readonly retry;
  private readonly forget;
  private readonly claim;
  private draining: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly silent = new Set<PushPlatform>();

  constructor(
    private readonly db: Queries,
    writes: Writes,
    private readonly clients: Partial<Record<PushPlatform, PushClient>>,
    private readonly now: () => number,
    options: SenderOptions = {},
  ) {
    this.retryBaseMs = options.retryBaseMs ?? 15_000;
    this.retryMaxMs = options.retryMaxMs ?? 30 * 60_000;
    this.maxAttempts = options.maxAttempts ?? 6;
    this.pollMs = options.pollMs ?? 5_000;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    this.log = options.log ?? (() => undefined);
    this.done = writes.define('push:done', (db, input: { id: number }) => removePush(db, input.id));
    this.retry = writes.define('push:retry', (db, input: { id: number; attempts: number; at: number }) =>
      reschedulePush(db, input.id, input.attempts, input.at),
    );
    this.forget = writes.define('push:invalid-token', (db, input: { token: string }) =>
      removeToken(db, input.token),
    );
    // SQLite's one sender reads what is due; PostgreSQL's senders, one an instance, take what each sends.
    this.claim =
      writes.engine === 'postgres'
        ? writes.define('push:claim', (db, input: { now: number; limit: number; until: number }) =>
            claimPushes(db, input.now, input.limit, input.until),
          )
        : null;
  }

  /** Starts sending: what an earlier run left in the outbox first, then each push as it is queued. */
  start(): void {
    onPushQueued(this, () => this.wake());
    this.wake();
  }

  /** Looks at the outbox now (a push was queued). */
  wake(): void {
    if (this.stopped) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let failed = false;
    this.draining = this.drain()
      .catch((error: unknown) => {
        failed = true;
        this.log('warn', `push sending stopped for now: ${(error as Error).message}`);
      })
      .finally(() => {
        this.draining = null;
        const again = this.again && !failed;
        this.again = false;
        // After a failure (the database refused a change) the next look waits a while: no busy loop.
        if (again) this.wake();
        else this.schedule(failed);
      });
  }

  /** Stops sending; resolves once the sends under way are answered and recorded. */
  async stop(): Promise<void> {
    this.stopped = true;
    onPushQueued(this, null);
    if (this.timer) clearTimeout(this.timer);
    // Sends under way end now and are rescheduled, so that the stop waits for no push service.
    for (const client of Object.values(this.clients)) client?.close();
    await this.draining;
  }

  private schedule(afterFailure = false): void {
    if (this.stopped) return;
    const wait = (due: number | null) =>
      due === null || afterFailure ? this.pollMs : Math.min(this.pollMs, Math.max(0, due - this.now()));
    nextDue(this.db)
      .then(wait, () => this.pollMs)
      .then((ms) => {
        // Woken meanwhile, or stopped: that look sets its own timer.
        if (this.stopped || this.draining || this.timer) return;
        this.timer = setTimeout(() => this.wake(), ms);
        this.timer.unref();
      });
  }

  /** The next pushes to send: on PostgreSQL taken for this sender (in as many as are sent at once). */
  private next(): Promise<OutboxRow[]> {
    const now = this.now();
    return this.claim
      ? this.claim({ now, limit: IN_FLIGHT, until: now + this.leaseMs })
      : duePushes(this.db, now, BATCH);
  }

  private async drain(): Promise<void> {
    for (;;) {
      const rows = await this.next();
      if (rows.length === 0) return;
      const queue = [...rows];
      const work = Array.from({ length: Math.min(IN_FLIGHT, queue.length) }, async () => {
        for (let row = queue.shift(); row; row = queue.shift()) await this.sendOne(row);
      });
      await Promise.all(work);
      if (this.stopped) return;
    }
  }

  private async sendOne(row: OutboxRow): Promise<void> {
    if (row.gone) {
      await this.done({ id: row.id });
      return;
    }
    const client = this.clients[row.platform];
    if (!client) {
      if (!this.silent.has(row.platform)) {
        this.silent.add(row.platform);
        this.log('info', `push to ${row.platform} phones is not set up: their pushes are dropped`);
      }
      await this.done({ id: row.id });
      return;
    }
    let outcome: SendOutcome;
    try {
      outcome = await client.send(row.token, {
        id: row.notification_id,
        push_type: row.push_type,
        title: row.title,
        body: row.body,
        data: row.data,
        badge: await unseenCount(this.db, row.user_id, row.token),
      });
    } catch (error) {
      outcome = { kind: 'retry', reason: (error as Error).message };
    }
    // Cut short by the stop: left as it was, to be sent at the next start without losing a try; on PostgreSQL
    // handed back at once, for another instance to send.
    if (this.stopped && outcome.kind === 'retry') {
      if (this.claim) await this.retry({ id: row.id, attempts: row.attempts, at: this.now() });
      return;
    }
    const id = `notification ${row.notification_id} to a ${row.platform} phone`;
    switch (outcome.kind) {
      case 'sent':
        await this.done({ id: row.id });
        return;
      case 'invalid-token':
        this.log(
          'info',
          `push ${id}: the token is no longer valid (${outcome.reason}); the phone is forgotten`,
        );
        await this.forget({ token: row.token });
        return;
      case 'failed':
        this.log('warn', `push ${id} refused (${outcome.reason}); given up`);
        await this.done({ id: row.id });
        return;
      case 'retry': {
        const attempts = row.attempts + 1;
        if (attempts >= this.maxAttempts) {
          this.log('warn', `push ${id} failed ${attempts} times (${outcome.reason}); given up`);
          await this.done({ id: row.id });
          return;
        }
        const backoff = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** (attempts - 1));
        // A little jitter keeps a crowd of retries from arriving together; the service's own wait wins.
        const wait = Math.max(
          backoff * (0.8 + Math.random() * 0.4),
          Math.min(outcome.retryAfterMs ?? 0, this.retryMaxMs),
        );
        await this.retry({ id: row.id, attempts, at: this.now() + Math.round(wait) });
        return;
      }
    }
  }
}
