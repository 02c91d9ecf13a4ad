// What every command-line tool shares: its database, and how it stops on a fault.
import { resolve } from 'node:path';
import { databaseFault, openDatabase, postgresProblem, safeUrl, type Database } from '../db/index.ts';
import type { Queries } from '../db/engine.ts';
import { Writer } from '../db/writer.ts';
import { Writes } from '../db/writes.ts';

/** Ends the tool with the message, as a person reads it: one line, no stack. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Runs work as one change beside a running service (see `withDatabase`). */
export type ToolChange = <O>(work: (db: Queries) => O | Promise<O>) => Promise<O>;

/**
 * Runs `work` on the service's database and closes it: PostgreSQL when `PELLAVO_DATABASE_URL` is set, as for the
 * service, else the file `PELLAVO_DB` (default `data/pellavo.sqlite`). `work` gets the database for reads, where
 * it is for messages (the file, or the PostgreSQL address without its password), the database itself, and
 * `change`, which runs work as one change: on SQLite it waits for the file's write lock, on PostgreSQL it is a
 * transaction of its own (run again on a conflict with another). A database the service would refuse, or a fault
 * met in it, ends the tool with the service's own line naming the database and the fault.
 */
export async function withDatabase(
  work: (db: Queries, label: string, database: Database, change: ToolChange) => void | Promise<void>,
): Promise<void> {
  const url = (process.env.PELLAVO_DATABASE_URL ?? '').trim() || undefined;
  if (url && !/^postgres(ql)?:\/\//i.test(url)) {
    fail('PELLAVO_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database).');
  }
  const dbPath = resolve(process.env.PELLAVO_DB || 'data/pellavo.sqlite');
  const label = url ? safeUrl(url) : dbPath;
  let fault: string | null = null;
  try {
    // A tool needs one connection at a time.
    const database = await openDatabase({ path: dbPath, url, poolSize: 2 });
    const writes = new Writes(
      database.engine === 'sqlite'
        ? { engine: 'sqlite', writer: new Writer(database.writes) }
        : { engine: 'postgres', db: database.writes },
    );
    try {
      await work(database.reads, label, database, (job) => writes.transaction(job));
    } finally {
      await writes.close();
      await database.close();
    }
  } catch (error) {
    fault = url ? postgresFault(url, error) : databaseFault(dbPath, error);
    if (fault === null) throw error;
  }
  if (fault !== null) fail(fault);
}

/** The one line for a fault of PostgreSQL met by a tool; null for other errors. */
function postgresFault(url: string, error: unknown): string | null {
  const fault = databaseFault(url, error);
  if (fault !== null) return fault;
  const code = (error as { code?: unknown } | null)?.code;
  // The network (the client's E… codes), or PostgreSQL's classes of connection, access, resources and shutdown.
  return typeof code === 'string' && /^(E[A-Z]+|08...|28...|3D...|53...|57...|58...)$/.test(code)
    ? postgresProblem(url, error)
    : null;
}
