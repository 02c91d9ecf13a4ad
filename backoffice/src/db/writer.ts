import type { Db } from './index.ts';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The one writer of the service: changes queued while the event loop is busy are committed together, in one
 * transaction and one sync to disk, and each caller hears back only after that commit. An acknowledged change
 * therefore survives a crash as before, while a burst of sends shares the cost of the sync. Each change runs in its
 * own savepoint: one that throws is undone alone and its caller gets the error; the others still commit.
 */
export class Writer {
  private queue: Job[] = [];
  // One transaction function for every job: making one costs more than the few statements of a typical change.
  private readonly inSavepoint;

  constructor(private readonly db: Db) {
    this.inSavepoint = db.transaction((work: () => unknown) => work());
  }

  /** Runs `work` (synchronous database work) in the next group commit; resolves after it is on disk. */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.queue.length === 0) setImmediate(() => this.flush());
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    const outcomes: Array<{ ok: boolean; value: unknown }> = [];
    try {
      this.db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    for (const job of jobs) {
      try {
        // Inside the open transaction this is a savepoint.
        outcomes.push({ ok: true, value: this.inSavepoint(job.work) });
      } catch (error) {
        outcomes.push({ ok: false, value: error });
      }
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      for (const job of jobs) job.reject(error);
      return;
    }
    jobs.forEach((job, i) =>
      outcomes[i].ok ? job.resolve(outcomes[i].value) : job.reject(outcomes[i].value),
    );
  }
}
