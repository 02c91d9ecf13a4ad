// The sign-in throttle of instances that share one PostgreSQL: the ledger is in its tables (db/migrations.ts), and
// each change of it is one transaction whose statements apply the rules of ./throttle.ts themselves: counts go up
// in the database (`failures = failures + 1`, upserts), never as values read here and written back, so failures
// from any number of instances at once are all counted. The attempts of one client, and of one name, take turns
// through advisory locks held to the end of their transaction.
//
// The question asked on every request, "must this attempt wait?", is answered from a copy of the ledger in this
// instance without a round trip: every change notifies the entries it left (LISTEN/NOTIFY), and a client with
// nothing recorded costs nothing. The copy only answers early: a password check is let in by the database itself.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';
import {
  FAILURE_MEMORY_MS,
  FIRST_WAIT_MS,
  FREE_FAILURES,
  LedgerThrottle,
  MAX_WAIT_MS,
  MemoryLedgerStore,
  NAME_FAILURES,
  type Attempt,
  type AttemptState,
  type ClientEntry,
  type LedgerChange,
  type LedgerStore,
  type NameEntry,
  type Outcome,
} from './throttle.ts';

const CHANNEL = 'pellavo_signin';
/**
 * A check no instance ended in this time is over: the instance that ran it stopped. (A check takes tens of
 * milliseconds; those waiting on one are let in or refused within seconds.)
 */
export const CHECK_MS = 60_000;
const SWEEP_MS = 60_000;
const RECONNECT_MS = 1000;
// Lock classes of the advisory locks: names, and clients.
const NAME_LOCK = 7_263_601;
const CLIENT_LOCK = 7_263_602;

/** The state of an attempt's entries after a change, as a change notifies it. */
interface Notice {
  pool: 'known' | 'unknown';
  key: string;
  /** Absent for a known device: its attempts leave the name alone. */
  name?: string;
  at: number;
  client: { failures: number; last: number; blockedUntil: number } | null;
  checking: ClientEntry['checking'];
  named: { failures: number; last: number } | null;
  nameChecking: number;
}

// Keys longer than this are kept by a digest: a notice stays well inside PostgreSQL's 8000 bytes.
const LONGEST_KEY = 300;

/**
 * The id a key or name is kept under: PostgreSQL's text holds no NUL (the separator of a key's parts), so NUL and
 * the backslash are escaped; a long one becomes a digest, marked by a sequence no escaped text has.
 */
export function idOf(text: string): string {
  const id = /[\0\\]/.test(text) ? text.replace(/[\0\\]/g, (c) => (c === '\\' ? '\\\\' : '\\0')) : text;
  return id.length <= LONGEST_KEY ? id : `\\#${createHash('sha256').update(text).digest('base64url')}`;
}

/** The ledger in PostgreSQL, with this instance's copy of it. */
export class PostgresLedgerStore implements LedgerStore {
  private copy: MemoryLedgerStore;
  private listener: pg.Client | null = null;
  private closed = false;
  private lastSweep = 0;
  private reconnecting: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Queries,
    private readonly url: string,
    private readonly now: () => number,
  ) {
    this.copy = new MemoryLedgerStore(now);
  }

  /** Listens to the changes of every instance and takes over what the ledger holds; resolves once it does. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnecting) clearTimeout(this.reconnecting);
    await this.listener?.end().catch(() => {});
    this.listener = null;
  }

  read(attempt: Attempt): AttemptState {
    const state = this.copy.read(this.local(attempt));
    const now = this.now();
    // Checks whose instance never ended them no longer hold anyone up.
    if (state.client.checkedUntil !== undefined && state.client.checkedUntil < now)
      state.client = { ...state.client, checking: {} };
    if (state.name.checkedUntil !== undefined && state.name.checkedUntil < now)
      state.name = { ...state.name, checking: 0 };
    return state;
  }

  async begin(attempt: Attempt): Promise<number> {
    return this.change(attempt, async (db, p) => {
      // The wait of `waitOf`, from the rows as they stand; the check is counted when it is 0.
      const { rows } = await sql<{ wait: number }>`
        WITH client AS (
          SELECT
            coalesce(max(CASE WHEN failures > 0 AND ${p.now} - last_at > ${p.memory} THEN 0 ELSE failures END), 0) AS failures,
            coalesce(max(CASE WHEN failures > 0 AND ${p.now} - last_at > ${p.memory} THEN 0 ELSE blocked_until END), 0) AS blocked
          FROM signin_clients WHERE key = ${p.key}
        ),
        state AS (
          SELECT client.failures, client.blocked,
            EXISTS (SELECT 1 FROM signin_checks
                    WHERE key = ${p.key} AND credential = ${p.credential} AND started_at > ${p.live}) AS joining,
            (SELECT count(*) FROM signin_checks WHERE key = ${p.key} AND started_at > ${p.live}) AS running,
            (SELECT coalesce(max(CASE WHEN failures > 0 AND ${p.now} - last_at > ${p.memory} THEN 0 ELSE failures END), 0)
               FROM signin_names WHERE name = ${p.name})
              + (SELECT count(*) FROM signin_checks
                 WHERE name = ${p.name} AND device = 0 AND started_at > ${p.live}) AS name_load
          FROM client
        ),
        verdict AS (
          SELECT CASE
            WHEN blocked > ${p.now} THEN blocked - ${p.now}
            WHEN joining THEN 0
            WHEN running >= CASE WHEN failures < ${FREE_FAILURES} THEN ${FREE_FAILURES} - failures ELSE 1 END
              THEN ${FIRST_WAIT_MS}
            WHEN ${p.device} = 0 AND name_load >= ${NAME_FAILURES} THEN ${MAX_WAIT_MS}
            ELSE 0 END AS wait
          FROM state
        ),
        counted AS (
          INSERT INTO signin_checks (key, credential, name, device, requests, failed, started_at)
          SELECT ${p.key}, ${p.credential}, ${p.name}, ${p.device}, 1, 0, ${p.now} FROM verdict WHERE wait = 0
          ON CONFLICT (key, credential) DO UPDATE SET
            requests = CASE WHEN signin_checks.started_at > ${p.live} THEN signin_checks.requests + 1 ELSE 1 END,
            failed = CASE WHEN signin_checks.started_at > ${p.live} THEN signin_checks.failed ELSE 0 END,
            started_at = ${p.now}
        )
        SELECT wait FROM verdict`.execute(db);
      return Number(rows[0].wait);
    });
  }

  async end(attempt: Attempt, outcome: Outcome): Promise<void> {
    await this.change(attempt, async (db, p) => {
      if (outcome === 'failed') {
        // Requests that shared one check count its failure once: only while the check has not failed yet.
        const uncounted = sql`NOT EXISTS (SELECT 1 FROM signin_checks
          WHERE key = ${p.key} AND credential = ${p.credential} AND started_at > ${p.live} AND failed = 1)`;
        const failures = sql`(CASE WHEN signin_clients.failures > 0 AND ${p.now} - signin_clients.last_at > ${p.memory}
          THEN 0 ELSE signin_clients.failures END + 1)`;
        const block = (count: typeof failures) => sql`${p.now} + least(
          ${FIRST_WAIT_MS} * power(2, least(${count} - ${FREE_FAILURES}, 30))::bigint, ${MAX_WAIT_MS})`;
        await sql`
          INSERT INTO signin_clients (key, known, failures, last_at, blocked_until)
          SELECT ${p.key}, ${p.known}, 1, ${p.now}, CASE WHEN 1 >= ${FREE_FAILURES} THEN ${block(sql`1`)} ELSE 0 END
          WHERE ${uncounted}
          ON CONFLICT (key) DO UPDATE SET
            failures = ${failures},
            last_at = ${p.now},
            blocked_until = CASE WHEN ${failures} >= ${FREE_FAILURES} THEN ${block(failures)}
              ELSE signin_clients.blocked_until END`.execute(db);
        if (!attempt.knownDevice) {
          await sql`
            INSERT INTO signin_names (name, known, failures, last_at)
            SELECT ${p.name}, ${p.known}, 1, ${p.now} WHERE ${uncounted}
            ON CONFLICT (name) DO UPDATE SET
              failures = CASE WHEN signin_names.failures > 0 AND ${p.now} - signin_names.last_at > ${p.memory}
                THEN 0 ELSE signin_names.failures END + 1,
              last_at = ${p.now}`.execute(db);
        }
        await db
          .updateTable('signin_checks')
          .set({ failed: 1 })
          .where('key', '=', p.key)
          .where('credential', '=', p.credential)
          .execute();
      }
      // A known device that proved itself is forgiven its own slips.
      if (outcome === 'passed' && attempt.knownDevice)
        await db.deleteFrom('signin_clients').where('key', '=', p.key).execute();
      // One request fewer waits on the check; the last one ends it.
      await sql`
        WITH ended AS (
          DELETE FROM signin_checks WHERE key = ${p.key} AND credential = ${p.credential} AND requests <= 1
        )
        UPDATE signin_checks SET requests = requests - 1
        WHERE key = ${p.key} AND credential = ${p.credential} AND requests > 1`.execute(db);
    });
    this.sweep();
  }

  async forgive(attempt: Attempt): Promise<void> {
    await this.change(attempt, async (db, p) => {
      await db.deleteFrom('signin_clients').where('key', '=', p.key).execute();
    });
  }

  /**
   * Runs `work` as one transaction holding the attempt's locks (its name first, unless a known device asks, then
   * its client), then notifies every instance of the entries as they are now, this one's copy at once.
   */
  private async change<T>(attempt: Attempt, work: (db: Queries, p: Params) => Promise<T>): Promise<T> {
    const p: Params = {
      key: idOf(attempt.key),
      name: idOf(attempt.name),
      credential: attempt.credential,
      device: attempt.knownDevice ? 1 : 0,
      known: attempt.knownName ? 1 : 0,
      now: this.now(),
      live: 0,
      memory: FAILURE_MEMORY_MS,
    };
    p.live = p.now - CHECK_MS;
    const { result, notice } = await this.db.transaction().execute(async (trx) => {
      if (attempt.knownDevice)
        await sql`SELECT pg_advisory_xact_lock(${CLIENT_LOCK}, hashtext(${p.key}))`.execute(trx);
      else
        await sql`SELECT pg_advisory_xact_lock(${NAME_LOCK}, hashtext(${p.name})),
                         pg_advisory_xact_lock(${CLIENT_LOCK}, hashtext(${p.key}))`.execute(trx);
      const result = await work(trx, p);
      const notice = await this.notify(trx, attempt, p);
      return { result, notice };
    });
    this.copy.apply(changeOf(notice));
    return result;
  }

  /** Reads the attempt's entries as the change left them and notifies them, in one statement. */
  private async notify(db: Queries, attempt: Attempt, p: Params): Promise<Notice> {
    const { rows } = await sql<{ notice: Notice }>`
      WITH notice AS (
        SELECT json_build_object(
          'pool', ${attempt.knownName ? 'known' : 'unknown'}::text,
          'key', ${p.key}::text,
          'name', ${attempt.knownDevice ? null : p.name}::text,
          'at', ${p.now}::bigint,
          'client', (SELECT json_build_object('failures', failures, 'last', last_at, 'blockedUntil', blocked_until)
                     FROM signin_clients WHERE key = ${p.key}),
          'checking', (SELECT coalesce(json_object_agg(credential,
                         json_build_object('requests', requests, 'failed', failed = 1)), '{}'::json)
                       FROM signin_checks WHERE key = ${p.key} AND started_at > ${p.live}),
          'named', (SELECT json_build_object('failures', failures, 'last', last_at)
                    FROM signin_names WHERE name = ${p.name}),
          'nameChecking', (SELECT count(*) FROM signin_checks
                           WHERE name = ${p.name} AND device = 0 AND started_at > ${p.live})
        ) AS notice
      )
      SELECT notice, pg_notify(${CHANNEL}, notice::text) FROM notice`.execute(db);
    return rows[0].notice;
  }

  /** Drops what says nothing any more: failures past memory, checks no instance ended. Now and then, in the background. */
  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < SWEEP_MS) return;
    this.lastSweep = now;
    const forgotten = now - FAILURE_MEMORY_MS;
    void (async () => {
      await this.db
        .deleteFrom('signin_checks')
        .where('started_at', '<=', now - CHECK_MS)
        .execute();
      await this.db
        .deleteFrom('signin_clients')
        .where('last_at', '<', forgotten)
        .where('blocked_until', '<', now)
        .execute();
      await this.db.deleteFrom('signin_names').where('last_at', '<', forgotten).execute();
    })().catch(() => {
      // Tried again at the next sweep.
    });
  }

  /** The attempt as the copy knows it: under the ids the rows are kept by. */
  private local(attempt: Attempt): Attempt {
    return { ...attempt, key: idOf(attempt.key), name: idOf(attempt.name) };
  }

  /** Connects the listener, then takes over the ledger; notices that come meanwhile are applied after it. */
  private async connect(): Promise<void> {
    const listener = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 10_000 });
    let pending: Notice[] | null = [];
    const fresh = new MemoryLedgerStore(this.now);
    listener.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      let notice: Notice;
      try {
        notice = JSON.parse(message.payload) as Notice;
      } catch {
        return;
      }
      if (pending) pending.push(notice);
      else this.copy.apply(changeOf(notice));
    });
    const lost = () => {
      if (this.listener !== listener) return;
      this.listener = null;
      listener.end().catch(() => {});
      this.reconnect();
    };
    listener.on('error', lost);
    listener.on('end', lost);
    await listener.connect();
    try {
      await listener.query(`LISTEN ${CHANNEL}`);
      for (const change of await this.snapshot()) fresh.apply(change);
    } catch (error) {
      await listener.end().catch(() => {});
      throw error;
    }
    if (this.closed) {
      await listener.end().catch(() => {});
      return;
    }
    for (const notice of pending) fresh.apply(changeOf(notice));
    pending = null;
    this.copy = fresh;
    this.listener = listener;
  }

  private reconnect(): void {
    if (this.closed || this.reconnecting) return;
    this.reconnecting = setTimeout(() => {
      this.reconnecting = null;
      // Until it is back, the copy answers as it last knew: the database still decides every check.
      this.connect().catch(() => this.reconnect());
    }, RECONNECT_MS);
  }

  /** What the ledger holds, as changes that bring an empty copy up to date. */
  private async snapshot(): Promise<LedgerChange[]> {
    const now = this.now();
    const live = now - CHECK_MS;
    const [clients, checks, names, nameChecks] = await Promise.all([
      this.db.selectFrom('signin_clients').selectAll().execute(),
      this.db.selectFrom('signin_checks').selectAll().where('started_at', '>', live).execute(),
      this.db.selectFrom('signin_names').selectAll().execute(),
      this.db
        .selectFrom('signin_checks')
        .select(['name', (eb) => eb.fn.countAll<number>().as('count')])
        .where('started_at', '>', live)
        .where('device', '=', 0)
        .groupBy('name')
        .execute(),
    ]);
    const entries = new Map<string, { pool: 'known' | 'unknown'; entry: ClientEntry }>();
    for (const row of clients) {
      entries.set(row.key, {
        pool: row.known ? 'known' : 'unknown',
        entry: { failures: row.failures, last: row.last_at, blockedUntil: row.blocked_until, checking: {} },
      });
    }
    for (const row of checks) {
      let client = entries.get(row.key);
      if (!client) {
        client = {
          pool: 'unknown',
          entry: { failures: 0, last: row.started_at, blockedUntil: 0, checking: {} },
        };
        entries.set(row.key, client);
      }
      client.entry.checking[row.credential] = { requests: row.requests, failed: row.failed === 1 };
      client.entry.checkedUntil = Math.max(client.entry.checkedUntil ?? 0, row.started_at + CHECK_MS);
    }
    const changes: LedgerChange[] = [];
    for (const [key, { pool, entry }] of entries) changes.push({ pool, client: [key, entry] });
    const named = new Map<string, { pool: 'known' | 'unknown'; entry: NameEntry }>();
    for (const row of names) {
      named.set(row.name, {
        pool: row.known ? 'known' : 'unknown',
        entry: { failures: row.failures, last: row.last_at, checking: 0 },
      });
    }
    for (const row of nameChecks) {
      const name = named.get(row.name) ?? {
        pool: 'unknown' as const,
        entry: { failures: 0, last: now, checking: 0 },
      };
      name.entry.checking = Number(row.count);
      name.entry.checkedUntil = now + CHECK_MS;
      named.set(row.name, name);
    }
    for (const [name, { pool, entry }] of named) changes.push({ pool, name: [name, entry] });
    return changes;
  }
}

interface Params {
  key: string;
  name: string;
  credential: string;
  device: number;
  known: number;
  now: number;
  /** Checks started after this are still running. */
  live: number;
  memory: number;
}

/** The change of a copy that a notice stands for. */
function changeOf(notice: Notice): LedgerChange {
  const checkedUntil = notice.at + CHECK_MS;
  const checking = notice.checking ?? {};
  const running = Object.keys(checking).length > 0;
  const client: ClientEntry | null =
    notice.client || running
      ? {
          failures: notice.client?.failures ?? 0,
          last: notice.client?.last ?? notice.at,
          blockedUntil: notice.client?.blockedUntil ?? 0,
          checking,
          ...(running ? { checkedUntil } : {}),
        }
      : null;
  const nameChecking = Number(notice.nameChecking) || 0;
  const named: NameEntry | null =
    notice.named || nameChecking > 0
      ? {
          failures: notice.named?.failures ?? 0,
          last: notice.named?.last ?? notice.at,
          checking: nameChecking,
          ...(nameChecking > 0 ? { checkedUntil } : {}),
        }
      : null;
  return {
    pool: notice.pool === 'known' ? 'known' : 'unknown',
    client: [notice.key, client],
    ...(notice.name ? { name: [notice.name, named] as [string, NameEntry | null] } : {}),
  };
}

/** The throttle of an instance that shares PostgreSQL with others. */
export class PostgresThrottle extends LedgerThrottle {
  private constructor(
    readonly store: PostgresLedgerStore,
    now: () => number,
  ) {
    super(store, now);
  }

  /** Opens the ledger of the database `db` (at `url`, where this instance listens to the others' changes). */
  static async open(db: Queries, url: string, now: () => number): Promise<PostgresThrottle> {
    const store = new PostgresLedgerStore(db, url, now);
    await store.start();
    return new PostgresThrottle(store, now);
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
