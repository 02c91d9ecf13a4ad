import type { Kysely } from 'kysely';
import type { Schema } from './schema.ts';

/** The two databases the service runs on: one SQLite file (the default), or PostgreSQL for several instances. */
export type Engine = 'sqlite' | 'postgres';

/**
 * Where the query builder's statements go: the database for reads, or, inside a change, that change's own
 * transaction. A change uses only the one it is given: another would not see its work, and on PostgreSQL could
 * wait on a connection the change itself holds.
 */
export type Queries = Kysely<Schema>;
