import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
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
import { createHash } from 'node:crypto';
import { dirname } from 'node:path';
import type { Writable } from 'node:stream';
import { migrate } from './migrations.ts';
import { runsDirectly, runsOnPool, type PoolResult, type PoolRoute } from './statement.ts';
import { phoneKey } from '../http/format.ts';
import type { Engine, Queries } from './engine.ts';
import type { Schema } from './schema.ts';

/** An SQLite connection of its own, for code that speaks to the file directly. */
export type Db = BetterSqlite3.Database;

/** Where the service keeps its data: the SQLite file, unless a PostgreSQL address is given. */
export interface DatabaseTarget {
  /** The SQLite file (or `:memory:`); created and migrated when missing. */
  path: string;
  /** `postgres://…`: PostgreSQL instead of the file. */
  url?: string;
  /** The most connections to PostgreSQL this process opens at once. */
  poolSize?: number;
}

/** The database of the service, open and up to date. */
export interface Database {
  engine: Engine;
  /** For reads outside a change. */
  reads: Queries;
  /** For changes: SQLite's one writing connection, or PostgreSQL's pool. */
  writes: Queries;
  /** SQLite's writing connection itself (null on PostgreSQL). */
  sqlite: Db | null;
  /** Where the data is, for messages: the file, or the PostgreSQL address without its password. */
  label: string;
  close(): Promise<void>;
}

/** The connections a process opens to PostgreSQL at most, unless `PELLAVO_DATABASE_POOL` says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** Opens the database of `target` and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  return target.url
    ? openPostgres(target.url, target.poolSize ?? DEFAULT_POOL_SIZE)
    : openSqlite(target.path);
}

/** The PostgreSQL address as it may be shown: without its password. */
export function safeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database (its address cannot be read)';
  }
}

// 64-bit integers and numerics (counts, sums, ids) come back as numbers, as SQLite's do: every value the service
// keeps is well inside 2^53.
const NUMERIC_TYPES = new Set([20, 1700]);
// The driver asks for the parser of every column of every answer: each type's is found once.
const textParsers = new Map<number, (value: string) => unknown>();
const pgTypes = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format === 'binary') return pg.types.getTypeParser(oid, 'binary');
    let parser = textParsers.get(oid);
    if (!parser) {
      parser = NUMERIC_TYPES.has(oid)
        ? Number
        : (pg.types.getTypeParser(oid, 'text') as (value: string) => unknown);
      textParsers.set(oid, parser);
    }
    return parser;
  }) as typeof pg.types.getTypeParser,
};

/**
 * How many of a process's connections carry the statements built once, pipelined (see `pipelinedRoute`): none for a
 * small budget, where every statement takes its turn on the pool.
 */
const pipelinedConnections = (poolSize: number) => Math.min(2, Math.floor(poolSize / 4));

async function openPostgres(url: string, poolSize: number): Promise<Database> {
  const lanes = pipelinedConnections(poolSize);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize - lanes,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that fails (the server restarted) is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => {});
  const named = namedStatements();
  pool.on('connect', (client) => named.keep(client));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // Statements built once (./statement.ts) that run outside a transaction skip the query builder: pipelined on
  // connections of their own, or on the pool when the budget is small.
  const pipelined = lanes > 0 ? pipelinedRoute(url, lanes, named) : null;
  const pooled = poolRoute(pool, named);
  // A change waits on its connection until its commit is on disk, and a pipelined statement waits for those before
  // it: changes go to the pool, where they wait side by side, and the reads behind them do not wait at all.
  runsOnPool(
    db,
    pipelined
      ? {
          run: (text, values, done, changes) =>
            (changes ? pooled : pipelined).run(text, values, done, changes),
        }
      : pooled,
  );
  const close = async () => {
    await db.destroy();
    await pipelined?.close();
  };
  try {
    await migrate(db, 'postgres');
  } catch (error) {
    await close();
    throw new DatabaseFileError(postgresProblem(url, error));
  }
  return {
    engine: 'postgres',
    reads: db,
    writes: db,
    sqlite: null,
    label: safeUrl(url),
    close,
  };
}

/** How many statements a PostgreSQL connection keeps prepared at most: the service's own are a few hundred texts. */
const KEPT_PG_STATEMENTS = 300;
/** How many statement texts are remembered (seen once, or named), before the memory starts again. */
const REMEMBERED_TEXTS = 5000;
/** The longest text that is named: longer ones are batches of many rows, whose parsing matters little. */
const LONGEST_NAMED = 4000;

/**
 * Statements sent to PostgreSQL by name, prepared once per connection: the query builder sends each one unnamed,
 * which PostgreSQL parses and plans anew every time (about half of a light read's cost there). A text is named from
 * its second use on (a statement made once, a migration's or a seed's, stays unnamed), after a hash of the text, so
 * that one text has one name on every connection. Statements without parameters (transaction control, schema
 * changes) are left as they are, and so are long texts (batches of rows). A connection keeps at most
 * `KEPT_PG_STATEMENTS`: past them, new texts go unnamed on it. PostgreSQL plans a kept statement again by itself
 * when the tables it reads change.
 */
function namedStatements() {
  const names = new Map<string, string>();
  const seen = new Set<string>();
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text);
    if (known !== undefined) return known;
    if (!seen.has(text)) {
      if (seen.size >= REMEMBERED_TEXTS) seen.clear();
      seen.add(text);
      return undefined;
    }
    seen.delete(text);
    if (names.size >= REMEMBERED_TEXTS) names.clear();
    const name = `s${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    names.set(text, name);
    return name;
  };
  // The names prepared on each connection.
  const preparedOn = new WeakMap<pg.ClientBase, Set<string>>();
  /** The name `text` goes by on `client`, or undefined when it is sent unnamed there. */
  const nameFor = (client: pg.ClientBase, text: string, values: unknown[]): string | undefined => {
    if (text.length > LONGEST_NAMED || values.length === 0) return undefined;
    const name = nameOf(text);
    if (name === undefined) return undefined;
    let prepared = preparedOn.get(client);
    if (!prepared) {
      prepared = new Set();
      preparedOn.set(client, prepared);
    }
    if (!prepared.has(name)) {
      if (prepared.size >= KEPT_PG_STATEMENTS) return undefined;
      prepared.add(name);
    }
    return name;
  };
  return {
    nameFor,
    /** Makes a new connection of the pool send the query builder's statements by name. */
    keep(client: pg.PoolClient): void {
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      client.query = ((...args: unknown[]) => {
        const [text, values] = args;
        if (args.length === 2 && typeof text === 'string' && Array.isArray(values)) {
          const name = nameFor(client, text, values);
          if (name !== undefined) return query({ name, text, values });
        }
        return query(...args);
      }) as typeof client.query;
    },
  };
}

/**
 * The way of statements built once to the pool (see `runsOnPool` of ./statement.ts): a connection taken for the
 * statement alone and given back as the query builder gives it back, the statement sent by name as the query
 * builder's are. The driver's query is made from the text itself, which spares the copy of a settings object that
 * the driver makes of every named statement.
 */
function poolRoute(pool: pg.Pool, named: ReturnType<typeof namedStatements>): PoolRoute {
  return {
    run(text, values, done) {
      pool.connect((error, client, release) => {
        if (error || !client) {
          done(error ?? new Error('No connection to the database.'));
          return;
        }
        try {
          const query = new pg.Query(text, values, (failure: Error | undefined, result: unknown) => {
            release();
            done(failure ?? undefined, result as PoolResult);
          });
          const name = named.nameFor(client, text, values);
          if (name !== undefined) (query as { name?: string }).name = name;
          client.query(query);
        } catch (failure) {
          release();
          done(failure as Error);
        }
      });
    },
  };
}

/**
 * The statements built once, outside a transaction, on `count` connections of their own in pipeline mode: each is
 * sent when it is asked for, without waiting for the answers before it, and those asked for in one turn of the
 * event loop leave in one write. On the pool each took a connection, a write of its own and a wake-up of a server
 * process of its own, which cost more than the statement itself: pipelined, home? took about a third less CPU, the
 * service's and PostgreSQL's. Each is still a statement of its own, committed (or failed) alone at its own Sync, and
 * answered in order. A statement waits behind the others of its connection, which is why only the light statements
 * that the service asks for most are built once; it goes to the connection with the fewest under way. A connection
 * that fails fails its statements and is replaced at the next one.
 */
function pipelinedRoute(url: string, count: number, named: ReturnType<typeof namedStatements>) {
  interface Lane {
    client: pg.Client;
    /** Statements sent and not yet answered. */
    pending: number;
    /** Whether its writes are held until the end of this turn of the event loop. */
    held: boolean;
  }
  const lanes: Array<Lane | null> = Array.from({ length: count }, () => null);
  let closed = false;

  const open = (index: number): Lane => {
    const client = new pg.Client({
      connectionString: url,
      types: pgTypes,
      pipeline: true,
      connectionTimeoutMillis: 10_000,
    } as pg.ClientConfig);
    const lane: Lane = { client, pending: 0, held: false };
    // Its statements fail with the error; the next statement opens another connection.
    const drop = () => {
      if (lanes[index] === lane) lanes[index] = null;
    };
    client.on('error', drop);
    client.on('end', drop);
    client.connect().catch(drop);
    lanes[index] = lane;
    return lane;
  };

  const route: PoolRoute = {
    run(text, values, done) {
      if (closed) {
        done(new Error('The database is closed.'));
        return;
      }
      let index = 0;
      for (let i = 1; i < count; i++) {
        if ((lanes[i]?.pending ?? 0) < (lanes[index]?.pending ?? 0)) index = i;
      }
      const lane = lanes[index] ?? open(index);
      // The driver writes each statement as soon as it is given one: held, the statements of this turn go together.
      const stream = (lane.client as unknown as { connection: { stream: Writable } }).connection.stream;
      if (!lane.held) {
        lane.held = true;
        stream.cork();
        setImmediate(() => {
          lane.held = false;
          stream.uncork();
        });
      }
      lane.pending += 1;
      const query = new pg.Query(text, values, (failure: Error | undefined, result: unknown) => {
        lane.pending -= 1;
        done(failure ?? undefined, result as PoolResult);
      });
      const name = named.nameFor(lane.client, text, values);
      if (name !== undefined) (query as { name?: string }).name = name;
      lane.client.query(query);
    },
  };
  return {
    ...route,
    /** Ends the connections once what was sent on them is answered. */
    async close(): Promise<void> {
      closed = true;
      await Promise.all(lanes.map((lane) => lane?.client.end().catch(() => {})));
    },
  };
}

/** What is wrong with the PostgreSQL database, for a person, in one line. */
export function postgresProblem(url: string, error: unknown): string {
  const { code = '', message = String(error) } = error as { code?: string; message?: string };
  const fault =
    code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EHOSTUNREACH' || code === 'ETIMEDOUT'
      ? `cannot be reached (${code})`
      : code === '28P01' || code === '28000'
        ? 'refused the user name or password'
        : code === '3D000'
          ? 'does not exist (create it first)'
          : code === '42501'
            ? 'does not let this user create the tables'
            : `cannot be used: ${message}`;
  return `The database ${safeUrl(url)} ${fault}.`.replace(/\s*\n\s*/g, ' ');
}

async function openSqlite(path: string): Promise<Database> {
  const writer = openSqliteFile(path);
  const writes = new Kysely<Schema>({ dialect: new SqliteDialect({ database: keptStatements(writer) }) });
  try {
    await migrate(writes, 'sqlite', (script) => writer.exec(script));
  } catch (error) {
    await writes.destroy();
    if (writer.open) writer.close();
    throw error instanceof DatabaseFileError ? error : new DatabaseFileError(databaseProblem(path, error));
  }
  // Reads have a connection of their own: in WAL mode they go on while the writer commits.
  const reader = path === ':memory:' ? null : prepareConnection(new BetterSqlite3(path));
  const reads = reader
    ? new Kysely<Schema>({ dialect: new SqliteDialect({ database: keptStatements(reader) }) })
    : writes;
  // Nothing holds the reading connection across a wait (it never opens a transaction), so statements built once
  // run on it at once; the writer's connection is lent to each group of changes in turn (./writer.ts).
  if (reader) runsDirectly(reads, reader);
  writerConnections.set(writes, writer);
  return {
    engine: 'sqlite',
    reads,
    writes,
    sqlite: writer,
    label: path,
    close: async () => {
      if (reads !== writes) await reads.destroy();
      await writes.destroy();
      // The builder closes only a connection it has used.
      if (reader?.open) reader.close();
      if (writer.open) writer.close();
    },
  };
}

const writerConnections = new WeakMap<Queries, Db>();

/** The SQLite connection behind the writing handle of a database opened here, if it is SQLite's. */
export function writerConnection(writes: Queries): Db | undefined {
  return writerConnections.get(writes);
}

/** The database file cannot be used; the message names the file and what is wrong with it, in one line. */
export class DatabaseFileError extends Error {}

/** How many prepared statements a connection keeps: the service's statements are a few hundred texts. */
const KEPT_STATEMENTS = 500;

/**
 * The connection as the query builder's SQLite driver sees it, with its statements prepared once and kept
 * (the driver prepares every statement anew each time, which was a third of a light read's cost). The oldest
 * goes first once `KEPT_STATEMENTS` are kept: the service's own statements are far fewer. SQLite prepares a kept statement again by itself
 * when the schema changes.
 */
function keptStatements(db: Db): SqliteDatabase {
  const kept = new Map<string, ReturnType<Db['prepare']>>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens (creating when needed) an SQLite file for the service.
 * WAL mode with `synchronous = FULL`: a change is on disk before its answer is sent.
 * A file that cannot serve is refused with a `DatabaseFileError`, leaving nothing behind that was not there.
 */
function openSqliteFile(path: string): Db {
  if (path === ':memory:') return prepareConnection(new BetterSqlite3(path));
  mkdirSync(dirname(path), { recursive: true });
  checkFile(path);
  const before = { wal: existsSync(`${path}-wal`), shm: existsSync(`${path}-shm`) };
  let db: Db | null = null;
  try {
    db = new BetterSqlite3(path);
    return prepareConnection(db);
  } catch (error) {
    db?.close();
    removeLeftovers(path, before);
    throw new DatabaseFileError(databaseProblem(path, error));
  }
}

function prepareConnection(db: Db): Db {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // The log is copied into the file every 10,000 pages (about 40 MB) rather than every 1,000: a copy runs inside a
  // commit, on the service's one thread, and with new link codes landing all over their index each copy rewrote
  // much the same pages. Measured: about 5% more durable sends a second, reads unchanged.
  db.pragma('wal_autocheckpoint = 10000');
  // The undo records of a change's savepoint (db/writer.ts) in memory, not in a temporary file of their own: they
  // are needed only until the change is released, and on disk they cost writes for every change.
  db.pragma('temp_store = MEMORY');
  // Used by a step of the older files' history.
  db.function('phone_key', { deterministic: true }, (phone: unknown) => phoneKey(String(phone ?? '')));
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
