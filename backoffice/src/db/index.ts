import Database from 'better-sqlite3';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations.ts';
import { phoneKey } from '../http/format.ts';

export type Db = Database.Database;

/** The database file cannot be used; the message names the file and what is wrong with it, in one line. */
export class DatabaseFileError extends Error {}

/**
 * Opens (creating when needed) the service's database and brings its schema up to date.
 * WAL mode with `synchronous = FULL`: a change is on disk before its answer is sent.
 * A file that cannot serve is refused with a `DatabaseFileError`, leaving nothing behind that was not there.
 */
export function openDatabase(path: string): Db {
  if (path === ':memory:') return prepare(new Database(path));
  mkdirSync(dirname(path), { recursive: true });
  checkFile(path);
  const before = { wal: existsSync(`${path}-wal`), shm: existsSync(`${path}-shm`) };
  let db: Db | null = null;
  try {
    db = new Database(path);
    return prepare(db);
  } catch (error) {
    db?.close();
    removeLeftovers(path, before);
    throw new DatabaseFileError(databaseProblem(path, error));
  }
}

function prepare(db: Db): Db {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('phone_key', { deterministic: true }, (phone: unknown) => phoneKey(String(phone ?? '')));
  migrate(db);
  return db;
}

/** What is wrong with the database file, for a person: the file and the fault, in one line. */
export function databaseProblem(path: string, error: unknown): string {
  const { code = '', message = String(error) } = error as { code?: string; message?: string };
  const fault =
    code === 'SQLITE_NOTADB'
      ? 'is not a database'
      : code.startsWith('SQLITE_CORRUPT')
        ? 'is damaged (restore it from a backup)'
        : code.startsWith('SQLITE_READONLY') || code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
          ? 'is read-only: the service must be able to write it and its folder'
          : code === 'SQLITE_FULL' || code === 'ENOSPC'
            ? 'cannot grow: its disk is full'
            : code.startsWith('SQLITE_CANTOPEN')
              ? 'cannot be opened'
              : code.startsWith('SQLITE_IOERR')
                ? 'cannot be read or written (a disk error)'
                : code === 'SQLITE_BUSY'
                  ? 'is in use by another program'
                  : `cannot be used: ${message}`;
  return `The database ${path} ${fault}.`.replace(/\s*\n\s*/g, ' ');
}

/** The one line for a fault of the database file (refused on opening, or met while using it); null for other errors. */
export function databaseFault(path: string, error: unknown): string | null {
  if (error instanceof DatabaseFileError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_') ? databaseProblem(path, error) : null;
}

// The header of every SQLite database file (https://sqlite.org/fileformat.html, "The Database Header").
const MAGIC = 'SQLite format 3\0';

/** Refuses, before SQLite touches it, a file it could only fail on: unreadable, not a database, or cut short. */
function checkFile(path: string): void {
  if (!existsSync(path)) {
    try {
      accessSync(dirname(path), constants.W_OK);
    } catch (error) {
      throw new DatabaseFileError(databaseProblem(path, error));
    }
    return;
  }
  const size = statSync(path).size;
  const header = Buffer.alloc(100);
  let read = 0;
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
    accessSync(dirname(path), constants.W_OK);
    const fd = openSync(path, 'r');
    read = readSync(fd, header, 0, 100, 0);
    closeSync(fd);
  } catch (error) {
    throw new DatabaseFileError(databaseProblem(path, error));
  }
  // An empty file is an empty database to SQLite: it is made anew.
  if (size === 0) return;
  if (read < 100 || header.toString('latin1', 0, 16) !== MAGIC) {
    throw new DatabaseFileError(databaseProblem(path, { code: 'SQLITE_NOTADB' }));
  }
  const rawPageSize = header.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  const pages = header.readUInt32BE(28);
  // The page count is valid when the two change counters agree (files written by old versions may not). A file may be
  // short of it while a write-ahead log holds the rest (a checkpoint cut off): SQLite then recovers it itself.
  const counted = header.readUInt32BE(92) === header.readUInt32BE(24);
  const wal = existsSync(`${path}-wal`) && statSync(`${path}-wal`).size > 0;
  if (counted && !wal && pages > 0 && size < pages * pageSize) {
    throw new DatabaseFileError(
      `The database ${path} is cut short (${size} of ${pages * pageSize} bytes): restore it from a backup.`,
    );
  }
}

/** Removes the `-wal` and `-shm` files an open that failed made, when the `-wal` holds nothing. */
function removeLeftovers(path: string, before: { wal: boolean; shm: boolean }): void {
  const wal = `${path}-wal`;
  const shm = `${path}-shm`;
  try {
    if (!before.wal && existsSync(wal) && statSync(wal).size === 0) rmSync(wal);
    if (!before.shm && !existsSync(wal)) rmSync(shm, { force: true });
  } catch {
    // Left as they are: SQLite opens them again next time.
  }
}
