// Changes to the database by name, with plain data in and out. In one process a change runs in this process's
// writer; in a service of several processes every worker sends its changes to the supervisor, whose writer is the
// only one: SQLite lets one process write at a time, and a writer that never alternates with another keeps its
// cache and commits its queued changes together (see ../workers.ts).
import type { Writer } from './writer.ts';

/** A change: synchronous database work on input that can be sent to another process (JSON). */
export type WriteJob<I, O> = (input: I) => O;

/** Runs a defined change elsewhere: in a worker, the link to the supervisor. */
export interface WriteSender {
  send(name: string, input: unknown): Promise<unknown>;
}

export class Writes {
  private readonly jobs = new Map<string, WriteJob<never, unknown>>();

  constructor(
    private readonly writer: Writer,
    /** Given in a worker of several processes: its changes run in the supervisor. */
    private readonly sender?: WriteSender,
  ) {}

  /** Defines a change under a name unique in the service; the result runs it and resolves once it is on disk. */
  define<I, O>(name: string, job: WriteJob<I, O>): (input: I) => Promise<O> {
    if (this.jobs.has(name)) throw new Error(`The change "${name}" is defined twice.`);
    this.jobs.set(name, job as WriteJob<never, unknown>);
    return (input) => (this.sender ? (this.sender.send(name, input) as Promise<O>) : this.run(name, input));
  }

  /** Runs a defined change in this process's writer (where changes sent by workers run too). */
  run<O>(name: string, input: unknown): Promise<O> {
    const job = this.jobs.get(name) as WriteJob<unknown, O> | undefined;
    if (!job) return Promise.reject(new Error(`There is no change named "${name}".`));
    return this.writer.run(() => job(input));
  }
}
