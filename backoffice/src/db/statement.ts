// Statements built once with the query builder and run many times with new values. Building and compiling a
// statement costs more than SQLite takes to run a light one, so the service's hot statements are compiled once per
// engine and their values put in place at each run. The text is the same on every run, which SQLite's kept
// statements (./index.ts) find at once.
import { createQueryId, type Compilable, type Kysely, type RootOperationNode } from 'kysely';
import type { Queries } from './engine.ts';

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
    };
  }

  async function execute(db: Queries, values: P) {
    const adapter = (db as Kysely<unknown>).getExecutor().adapter;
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
    return db.executeQuery<R>({
      sql: query.sql,
      query: query.query,
      parameters,
      queryId: createQueryId(),
    });
  }

  return {
    all: async (db, values) => (await execute(db, values)).rows,
    first: async (db, values) => (await execute(db, values)).rows[0],
    run: async (db, values) => Number((await execute(db, values)).numAffectedRows ?? 0),
  };
}
