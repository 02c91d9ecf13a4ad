import { CompiledQuery } from 'kysely';
import { writerConnection } from './index.ts';
import { runsDirectly } from './statement.ts';
import type { Queries } from './engine.ts';

// The writer's own statements, compiled once: two of them run for every change.
const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE');
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT change');
const RELEASE = CompiledQuery.raw('RELEASE change');
const ROLLBACK_TO = CompiledQuery.raw('ROLLBACK TO change');
const COMMIT = CompiledQuery.raw('COMMIT');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');

interface Job {
  work: (db: Queries) => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The one writer of an SQLite service: changes queued while the event loop is busy are committed together, in
 * one transaction and one sync to disk, and each caller hears back only after that commit. An acknowledged
 * change therefore survives a crash, while a burst of sends shares the cost of the sync. Each change runs in its
 * own savepoint: one that throws is undone alone and its caller gets the error; the others still commit.
 */
export class Writer {
  private queue: Job[] = [];
  /** The groups started and not yet committed. */
  private readonly busy = new Set<Promise<void>>();
  private closed = false;

  /** The connection itself, when the handle is one that ./index.ts opened: each group lends it to its changes. */
  private readonly connection;

  /** The writer's own statements prepared on the connection, by their text. */
  private readonly own = new Map<CompiledQuery, { run(): unknown }>();

  constructor(private readonly db: Queries) {
    this.connection = writerConnection(db);
  }

  /**
   * One of the writer's own statements, on the connection itself when there is one. That run answers at once
   * (undefined, nothing to wait for): two of these run for every change, and a promise each cost as much as the
   * statement.
   */
  private exec(conn: Queries, query: CompiledQuery): Promise<unknown> | undefined {
    if (!this.connection) return conn.executeQuery(query);
    let prepared = this.own.get(query);
    if (!prepared) {
      prepared = this.connection.prepare(query.sql);
      this.own.set(query, prepared);
    }
    prepared.run();
    return undefined;
  }

  /** Runs `work` in the next group commit, on the transaction's connection; resolves after it is on disk. */
  run<T>(work: (db: Queries) => T | Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The service is stopping.'));
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) {
        setImmediate(() => {
          const group = this.flush().finally(() => this.busy.delete(group));
          this.busy.add(group);
        });
      }
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Takes no more changes, and resolves once every queued one is committed (or refused). */
  async close(): Promise<void> {
    this.closed = true;
    while (this.busy.size > 0 || this.queue.length > 0) {
      if (this.busy.size > 0) await Promise.all(this.busy);
      else await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async flush(): Promise<void> {
    const jobs = this.queue;
    this.queue = [];
    // The connection is held for the whole group: the next group waits for it.
    await this.db.connection().execute(async (conn) => {
      // The group holds the connection until it is done: its changes' statements may run on it at once.
      if (this.connection) runsDirectly(conn, this.connection);
      const outcomes: Array<{ ok: boolean; value: unknown }> = [];
      try {
        // IMMEDIATE: the write lock is taken at once, so a tool writing beside the service waits its turn
        // instead of failing half-way.
        await this.exec(conn, BEGIN);
      } catch (error) {
        for (const job of jobs) job.reject(error);
        return;
      }
      for (const job of jobs) {
        try {
          // Waited for only where there is something to wait for (see `exec`).
          const opened = this.exec(conn, SAVEPOINT);
          if (opened) await opened;
          const value = await job.work(conn);
          const released = this.exec(conn, RELEASE);
          if (released) await released;
          outcomes.push({ ok: true, value });
        } catch (error) {
          outcomes.push({ ok: false, value: error });
          try {
            await this.exec(conn, ROLLBACK_TO);
            await this.exec(conn, RELEASE);
          } catch {
            // The transaction itself is gone: the commit below fails and says so to everyone.
          }
        }
      }
      try {
        await this.exec(conn, COMMIT);
      } catch (error) {
        try {
          await this.exec(conn, ROLLBACK);
        } catch {
          // The commit's error is the one to tell.
        }
        for (const job of jobs) job.reject(error);
        return;
      }
      jobs.forEach((job, i) =>
        outcomes[i].ok ? job.resolve(outcomes[i].value) : job.reject(outcomes[i].value),
      );
    });
  }
}
