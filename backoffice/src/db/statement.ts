// Statements built once with the query builder and run many times with new values. Building and compiling a
// statement costs more than SQLite takes to run a light one, so the service's hot statements are compiled once per
// engine and their values put in place at each run. The text is the same on every run, which SQLite's kept
// statements (./index.ts) find at once. On SQLite, where a handle is known to own its connection while it is used,
// they run on the connection itself: the query builder's path to a connection (a lock, a handful of promises per
// statement) cost as much as a light statement. On PostgreSQL, the statements of the handle on the pool go to the
// pool's driver directly, each on a connection of its own as before.
import type BetterSqlite3 from 'better-sqlite3';
import { createQueryId, PostgresAdapter, type Compilable, type RootOperationNode } from 'kysely';
import type { Engine, Queries } from './engine.ts';

type Connection = BetterSqlite3.Database;

// The handles whose statements may run on their SQLite connection at once: nothing else holds that connection
// across a wait (a transaction, a stream) while the handle is in use.
const direct = new WeakMap<Queries, Connection>();

/**
 * Lets the statements of `handle` run on `connection` itself. Only for a handle that nothing else uses while a
 * transaction is open on the connection: SQLite's read-only connection, or the handle of a change in its writer.
 */
export function runsDirectly(handle: Queries, connection: Connection): void {
  direct.set(handle, connection);
}

/** What a statement run on PostgreSQL's pool answers, as the driver gives it. */
export interface PoolResult {
  command: string;
  rowCount: number | null;
  rows: unknown[];
}

/** How the statements of a handle reach PostgreSQL's pool without the query builder (see `runsOnPool`). */
export interface PoolRoute {
  /**
   * Runs `text` with `values` on a connection of the pool, taken for it alone, and calls `done` once. `changes`
   * says whether it writes (and so waits for its commit to be on disk).
   */
  run(
    text: string,
    values: unknown[],
    done: (error: Error | undefined, result?: PoolResult) => void,
    changes: boolean,
  ): void;
}

// The handles whose statements may go to PostgreSQL's pool at once: each statement on a connection of its own.
const pooled = new WeakMap<Queries, PoolRoute>();

/**
 * Lets the statements of `handle` go to PostgreSQL's pool through `route`: only for the handle on the pool itself,
 * whose statements the query builder also runs each on a connection taken for it alone (never a transaction's
 * handle, whose statements must share its connection). The query builder's way there (a handful of promises and
 * connection wrappers per statement) cost about as much of the service's time as the driver's own work.
 */
export function runsOnPool(handle: Queries, route: PoolRoute): void {
  pooled.set(handle, route);
}

/** `handle` uses the connection of `of` as `of` does (a handle made from it for the same work). */
export function sameConnection(handle: Queries, of: Queries): void {
  const connection = direct.get(of);
  if (connection) direct.set(handle, connection);
}

/** The engine behind a handle: for the few statements that are best written differently on each. */
export function engineOf(db: Queries): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Stands for a value of the statement while it is built. It must reach the builder as a value: a builder that
 * looks at it (compares it, builds text with it) would be built for one value only, so using it as text or a
 * number throws.
 */
class Slot {
  constructor(readonly name: string) {}

  [Symbol.toPrimitive](): never {
    throw new Error(`The value "${this.name}" of a statement was used while the statement was built.`);
  }
}

interface Compiled {
  sql: string;
  query: RootOperationNode;
  /** For each of the statement's values in order: the name of the value it takes, or null for a fixed one. */
  slots: Array<string | null>;
  fixed: unknown[];
  /** The statement prepared on each SQLite connection it ran on directly. */
  prepared: WeakMap<Connection, BetterSqlite3.Statement>;
  /** Whether it changes rows: an insert, update or delete, or a select with one among its common tables. */
  changes: boolean;
}

const CHANGE_KINDS = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

function changesRows(node: RootOperationNode): boolean {
  if (CHANGE_KINDS.has(node.kind)) return true;
  const tables = (node as { with?: { expressions: ReadonlyArray<{ expression: { kind: string } }> } }).with;
  return !!tables?.expressions.some((table) => CHANGE_KINDS.has(table.expression.kind));
}

// What a run answers: the rows, the first row, or how many rows it changed.
const ALL = 0;
const FIRST = 1;
const RUN = 2;
type Mode = typeof ALL | typeof FIRST | typeof RUN;

/** The rows a change changed, counted as the query builder counts them: none for any other statement. */
function changedBy({ command, rowCount }: PoolResult): number {
  return command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE'
    ? Number(rowCount ?? 0)
    : 0;
}

/** A statement compiled once per engine: its rows, its first row, or the number of rows it changed. */
export interface Statement<P, R> {
  /** The rows it answers (a select, or a change with `returning`). */
  all(db: Queries, values: P): Promise<R[]>;
  /** Its first row, if any. */
  first(db: Queries, values: P): Promise<R | undefined>;
  /** Runs it; answers how many rows it changed. */
  run(db: Queries, values: P): Promise<number>;
}

/**
 * A statement built once with the query builder, for every engine, and run with new values. `build` is given the
 * values as stand-ins and must pass them to the builder only as values (in `where`, `values`, `set`, the `sql`
 * tag...): its shape is fixed when it is built, so a part that depends on a value is written in SQL (a `CASE`),
 * and a list given to `in` has the length it was built with. Every value is bound, an undefined one as NULL.
 */
export function statement<P extends Record<string, unknown>, R>(
  build: (db: Queries, values: P) => Compilable<R>,
): Statement<P, R> {
  // By the dialect's adapter: every handle on one database (a transaction, a change's own) shares it, and the
  // statement's text differs by engine.
  const compiled = new WeakMap<object, Compiled>();

  function compile(db: Queries): Compiled {
    const slots = new Proxy(Object.create(null) as Record<string, Slot>, {
      get: (made, name) => (typeof name === 'string' ? (made[name] ??= new Slot(name)) : undefined),
    }) as unknown as P;
    const query = build(db, slots).compile();
    const fixed = [...query.parameters];
    return {
      sql: query.sql,
      query: query.query,
      slots: fixed.map((value) => (value instanceof Slot ? value.name : null)),
      fixed,
      prepared: new WeakMap(),
      changes: changesRows(query.query),
    };
  }

  // What runs on a connection directly is answered without a wait of its own (`settle`), and read as asked: the
  // first row alone, without a list of rows (SQLite makes all of a change's changes at its first step, `returning`
  // or not), or the count alone.
  function execute(db: Queries, values: P, mode: Mode): unknown {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      query = compile(db);
      compiled.set(adapter, query);
    }
    const { slots, fixed } = query;
    const parameters = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const name = slots[i];
      parameters[i] = name === null ? fixed[i] : (values[name] ?? null);
    }
    const connection = direct.get(db);
    if (connection) {
      let prepared = query.prepared.get(connection);
      if (!prepared) {
        prepared = connection.prepare(query.sql);
        query.prepared.set(connection, prepared);
      }
      // As the query builder's driver does: a statement that answers rows is read (and changes nothing, as counted
      // here), any other is run.
      if (!prepared.reader) {
        const changed = prepared.run(parameters).changes;
        return mode === RUN ? changed : mode === ALL ? [] : undefined;
      }
      if (mode === FIRST) return prepared.get(parameters);
      const rows = prepared.all(parameters);
      return mode === ALL ? rows : 0;
    }
    const route = pooled.get(db);
    if (route) {
      const { sql: text, changes } = query;
      return new Promise((resolve, reject) =>
        route.run(
          text,
          parameters,
          (error, result) => {
            if (error || !result) reject(error ?? new Error('The database gave no answer.'));
            else resolve(mode === ALL ? result.rows : mode === FIRST ? result.rows[0] : changedBy(result));
          },
          changes,
        ),
      );
    }
    return db
      .executeQuery<R>({ sql: query.sql, query: query.query, parameters, queryId: createQueryId() })
      .then((result) =>
        mode === ALL ? result.rows : mode === FIRST ? result.rows[0] : Number(result.numAffectedRows ?? 0),
      );
  }

  function settle<T>(db: Queries, values: P, mode: Mode): Promise<T> {
    try {
      const outcome = execute(db, values, mode);
      return (outcome instanceof Promise ? outcome : Promise.resolve(outcome)) as Promise<T>;
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  return {
    all: (db, values) => settle(db, values, ALL),
    first: (db, values) => settle(db, values, FIRST),
    run: (db, values) => settle(db, values, RUN),
  };
}
