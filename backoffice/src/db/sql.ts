import type { Statement } from 'better-sqlite3';
import type { Db } from './index.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** A prepared statement for `text`, prepared once per database and reused. Values are always bound, never spliced. */
export function sql<P extends unknown[] = unknown[], R = unknown>(db: Db, text: string): Statement<P, R> {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement as Statement<P, R>;
}

const atomicRuns = new WeakMap<Db, (work: () => unknown) => unknown>();

/**
 * Runs `work` as one transaction (a savepoint inside an open one), through one wrapper per database: making a
 * transaction function costs more than the few statements of a typical write.
 */
export function atomically<T>(db: Db, work: () => T): T {
  let run = atomicRuns.get(db);
  if (!run) {
    run = db.transaction((inner: () => unknown) => inner());
    atomicRuns.set(db, run);
  }
  return run(work) as T;
}
