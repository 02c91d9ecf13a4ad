import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.ts';
import { phoneKey } from '../http/format.ts';

export type Db = Database.Database;

/**
 * Opens (creating when needed) the service's database and brings its schema up to date.
 * WAL mode with `synchronous = FULL`: a change is on disk before its answer is sent.
 */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('phone_key', { deterministic: true }, (phone: unknown) => phoneKey(String(phone ?? '')));
  migrate(db);
  return db;
}
