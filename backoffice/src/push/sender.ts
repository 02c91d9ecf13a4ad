// Sends what the outbox holds. It runs in the one process that writes (the whole service, or the supervisor of
// several), after the commit that queued a push and off every request's path: a send that fails or hangs
// delays only itself, and what is queued survives a restart, since the outbox is drained at every start.
import type { Db } from '../db/index.ts';
import type { Writes } from '../db/writes.ts';
import { onPushQueued } from '../notifications/notify.ts';
import type { PushClient, SendOutcome } from './outcome.ts';
import {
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
  /** How often the outbox is looked at without being woken (pushes queued by another process: the broadcast CLI). */
  pollMs?: number;
  log?: (level: 'info' | 'warn', message: string) => void;
}

const BATCH = 50;
const IN_FLIGHT = 16;

export class PushSender {
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly maxAttempts: number;
  private readonly pollMs: number;
  private readonly log: NonNullable<SenderOptions['log']>;
  private readonly done;
  private readonly retry;
  private readonly forget;
  private draining: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly silent = new Set<PushPlatform>();

  constructor(
    private readonly db: Db,
    writes: Writes,
    private readonly clients: Partial<Record<PushPlatform, PushClient>>,
    private readonly now: () => number,
    options: SenderOptions = {},
  ) {
    this.retryBaseMs = options.retryBaseMs ?? 15_000;
    this.retryMaxMs = options.retryMaxMs ?? 30 * 60_000;
    this.maxAttempts = options.maxAttempts ?? 6;
    this.pollMs = options.pollMs ?? 5_000;
    this.log = options.log ?? (() => undefined);
    this.done = writes.defineSync('push:done', (input: { id: number }) => removePush(db, input.id));
    this.retry = writes.defineSync('push:retry', (input: { id: number; attempts: number; at: number }) =>
      reschedulePush(db, input.id, input.attempts, input.at),
    );
    this.forget = writes.defineSync('push:invalid-token', (input: { token: string }) =>
      removeToken(db, input.token),
    );
  }

  /** Starts sending: what an earlier run left in the outbox first, then each push as it is queued. */
  start(): void {
    onPushQueued(this.db, () => this.wake());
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
    onPushQueued(this.db, null);
    if (this.timer) clearTimeout(this.timer);
    // Sends under way end now and are rescheduled, so that the stop waits for no push service.
    for (const client of Object.values(this.clients)) client?.close();
    await this.draining;
  }

  private schedule(afterFailure = false): void {
    if (this.stopped) return;
    const due = nextDue(this.db);
    const wait =
      due === null || afterFailure ? this.pollMs : Math.min(this.pollMs, Math.max(0, due - this.now()));
    this.timer = setTimeout(() => this.wake(), wait);
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const rows = duePushes(this.db, this.now(), BATCH);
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
        badge: unseenCount(this.db, row.user_id, row.token),
      });
    } catch (error) {
      outcome = { kind: 'retry', reason: (error as Error).message };
    }
    // Cut short by the stop: left as it was, to be sent at the next start without losing a try.
    if (this.stopped && outcome.kind === 'retry') return;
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
