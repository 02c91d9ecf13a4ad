// The test side of the PostgreSQL half: fresh databases on the cluster the global set-up started
// (`postgres-setup.ts`). Each test file's leftovers are dropped after it (`postgres-file-setup.ts`), and the
// whole cluster goes at the end of the run.
import { inject } from 'vitest';
import { createDatabase, dropDatabase } from './postgres-cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's superuser URL (with its password); only in the PostgreSQL project. */
    postgresAdminUrl: string;
  }
}

const made = new Set<string>();

/** The test cluster's superuser URL, for a test that needs to look at the server itself. */
export function postgresAdminUrl(): string {
  const url = inject('postgresAdminUrl');
  if (!url)
    throw new Error('no PostgreSQL cluster in this test project (the backoffice-postgres project has one)');
  return url;
}

/** Creates a new, empty database with a unique name and returns its `postgres://` URL. */
export async function freshDatabaseUrl(): Promise<string> {
  const url = await createDatabase(postgresAdminUrl());
  made.add(url);
  return url;
}

/** Drops a database `freshDatabaseUrl` made, closing the connections still open to it. */
export async function dropFreshDatabase(url: string): Promise<void> {
  await dropDatabase(postgresAdminUrl(), url);
  made.delete(url);
}

/** Drops every database this test file made and has not dropped yet. */
export async function dropFreshDatabases(): Promise<void> {
  for (const url of [...made]) await dropFreshDatabase(url);
}
