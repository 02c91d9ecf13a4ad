// Global set-up of the back office's PostgreSQL project: one cluster of our own for the whole run, stopped
// and removed in the teardown (and, should the run exit without it, when the process exits).
import type { TestProject } from 'vitest/node';
import { POSTGRES_MODE_ENV, startPostgres } from './postgres-cluster.ts';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const started = performance.now();
  const cluster = await startPostgres().catch((error: unknown) => {
    const why = error instanceof Error ? error.message : String(error);
    const setting =
      process.env[POSTGRES_MODE_ENV] === 'required'
        ? ` (${POSTGRES_MODE_ENV}=required: without it, a machine lacking PostgreSQL skips these tests)`
        : '';
    throw new Error(`The back office's tests on PostgreSQL cannot run${setting}. ${why}`);
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(` backoffice-postgres set-up: PostgreSQL cluster started in ${seconds} s\n`);
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return cluster.stop;
}
