// What every command-line tool shares: its database, and how it stops on a fault.
import { resolve } from 'node:path';
import { databaseFault, openDatabase, type Database, type Db } from '../db/index.ts';

/** Ends the tool with the message, as a person reads it: one line, no stack. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Runs `work` on the service's database (`PELLAVO_DB`, else `data/pellavo.sqlite`) and closes it. A file the
 * service would refuse, or a fault met in it, ends the tool with the service's own line naming the file and the fault.
 */
export async function withDatabase(
  work: (db: Db, dbPath: string, database: Database) => void | Promise<void>,
): Promise<void> {
  const dbPath = resolve(process.env.PELLAVO_DB || 'data/pellavo.sqlite');
  let fault: string | null = null;
  try {
    const database = await openDatabase({ path: dbPath });
    try {
      await work(database.sqlite!, dbPath, database);
    } finally {
      await database.close();
    }
  } catch (error) {
    fault = databaseFault(dbPath, error);
    if (fault === null) throw error;
  }
  if (fault !== null) fail(fault);
}
