// Changes to the database by name, with plain data in and out. On SQLite a change runs in this process's writer,
// and in a service of several processes every worker sends its changes to the supervisor, whose writer is the
// only one: SQLite lets one process write at a time, and a writer that never alternates with another commits its
// queued changes together (see ../workers.ts). On PostgreSQL every change is a transaction of its own, in the
// instance that was asked: any number of instances write side by side.
import type { Writer } from './writer.ts';
import { sameConnection } from './statement.ts';
import type { Engine, Queries } from './engine.ts';

// What each change under way has asked to run once it is committed, by the handle the change was given. (Keyed
// by the handle rather than found through async context: tracking the context would cost every promise of the
// service, reads included.)
const committing = new WeakMap<Queries, Array<() => void>>();

/**
 * Runs `then` once the change that `db` belongs to is committed (not at all when it is undone); given any other
 * handle, soon. For work that must see the change from elsewhere: the push sender, woken for the pushes a change
 * queued.
 */
export function afterCommit(db: Queries, then: () => void): void {
  const waiting = committing.get(db);
  if (waiting) waiting.push(then);
  else setImmediate(then);
}

/** A change: database work, on the transaction it is given, on input that can be sent to another process (JSON). */
export type WriteJob<I, O> = (db: Queries, input: I) => O | Promise<O>;

/** Runs a defined change elsewhere: in a worker, the link to the supervisor. */
export interface WriteSender {
  send(name: string, input: unknown): Promise<unknown>;
}

/** Where the changes of this process are made. */
export type WriteTarget = { engine: 'sqlite'; writer: Writer } | { engine: 'postgres'; db: Queries };

// PostgreSQL's answers that mean "run the transaction again": a serialization failure or a deadlock.
const RETRIED = new Set(['40001', '40P01']);
const TRIES = 4;

export class Writes {
  private readonly jobs = new Map<string, WriteJob<never, unknown>>();

  constructor(
    private readonly target: WriteTarget,
    /** Given in a worker of several SQLite processes: its changes run in the supervisor. */
    private readonly sender?: WriteSender,
  ) {}

  get engine(): Engine {
    return this.target.engine;
  }

  /** Defines a change under a name unique in the service; the result runs it and resolves once it is on disk. */
  define<I, O>(name: string, job: WriteJob<I, O>): (input: I) => Promise<O> {
    if (this.jobs.has(name)) throw new Error(`The change "${name}" is defined twice.`);
    this.jobs.set(name, job as WriteJob<never, unknown>);
    // Run here straight away, not through `run` by name: one async step less for every change.
    return (input) =>
      this.sender ? (this.sender.send(name, input) as Promise<O>) : this.transaction((db) => job(db, input));
  }

  /** Runs a defined change in this process (where changes sent by workers run too). */
  async run<O>(name: string, input: unknown): Promise<O> {
    const job = this.jobs.get(name) as WriteJob<unknown, O> | undefined;
    if (!job) throw new Error(`There is no change named "${name}".`);
    return this.transaction((db) => job(db, input));
  }

  /** Takes no more changes; resolves once those under way are done. */
  async close(): Promise<void> {
    if (this.target.engine === 'sqlite') await this.target.writer.close();
  }

  /** Runs `work` as one change of this process, outside the named ones (start-up work, tools, tests). */
  async transaction<O>(work: (db: Queries) => O | Promise<O>): Promise<O> {
    const waiting: Array<() => void> = [];
    const result = await this.commit((db) => {
      waiting.length = 0;
      // A handle of this change's own on its connection (changes of one SQLite group share the connection).
      const own = db.withoutPlugins();
      sameConnection(own, db);
      committing.set(own, waiting);
      return work(own);
    });
    for (const then of waiting) then();
    return result;
  }

  // Not async itself: on SQLite the writer's promise is the answer, without another wrapped around it.
  private commit<O>(work: (db: Queries) => O | Promise<O>): Promise<O> {
    const target = this.target;
    if (target.engine === 'sqlite') return target.writer.run(work);
    return this.retried(target.db, work);
  }

  private async retried<O>(db: Queries, work: (db: Queries) => O | Promise<O>): Promise<O> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(async (trx) => work(trx));
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        if (attempt >= TRIES || typeof code !== 'string' || !RETRIED.has(code)) throw error;
      }
    }
  }
}
