// The PostgreSQL half's own harness: the run's cluster, the fresh databases the tests get, and a cluster's
// removal.
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testDatabase, testEngine } from './helpers.ts';
import { dropFreshDatabases, freshDatabaseUrl, postgresAdminUrl } from './postgres.ts';
import { startPostgres } from './postgres-cluster.ts';

/**
 * Opens a connection for this one statement and closes it even when the statement fails, so no
 * session of the helper's lingers on a database that is about to be dropped.
 */
async function query<Row extends object>(url: string, sql: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(sql)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Leaves out PostgreSQL's own two schemas, so a database nobody has written to gives an empty
 * list.
 */
const userTables = (url: string) =>
  query<{ name: string }>(
    url,
    `SELECT table_schema || '.' || table_name AS name FROM information_schema.tables
     WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
  );

/**
 * Asks through the admin database, since a dropped database can't be connected to. The name goes
 * into the SQL unescaped, so it must hold no quote.
 */
const databaseExists = async (name: string) =>
  (await query(postgresAdminUrl(), `SELECT 1 FROM pg_database WHERE datname = '${name}'`)).length === 1;

/**
 * The URL's path without its slash: `/pellavo_test_1a` gives `pellavo_test_1a`.
 */
const databaseName = (url: string) => new URL(url).pathname.slice(1);

describe('the test cluster', () => {
  it('answers on loopback only, and only with its password', async () => {
    const admin = postgresAdminUrl();
    // The address shows where this connection arrived; the setting shows that the server listens
    // nowhere else.
    const [row] = await query<{ address: string; listen: string }>(
      admin,
      `SELECT host(inet_server_addr()) AS address, current_setting('listen_addresses') AS listen`,
    );
    expect(row).toEqual({ address: '127.0.0.1', listen: '127.0.0.1' });

    const wrong = new URL(admin);
    wrong.password = 'not-the-password';
    // 28P01 is PostgreSQL's code for a failed password, so a refused connection or another error
    // doesn't pass for it.
    await expect(query(wrong.href, 'SELECT 1')).rejects.toMatchObject({ code: '28P01' });
  });

  it('gives fresh databases that are distinct and empty', async () => {
    // Asked for at the same time, so that two overlapping calls must still get different names.
    const [first, second] = await Promise.all([freshDatabaseUrl(), freshDatabaseUrl()]);
    expect(databaseName(first)).not.toBe(databaseName(second));
    for (const url of [first, second]) {
      const [row] = await query<{ name: string }>(url, 'SELECT current_database() AS name');
      expect(row.name).toBe(databaseName(url));
      expect(await userTables(url)).toEqual([]);
    }
    // A table made in the first must not show up in the second, which two URLs leading to one
    // database would fail.
    await query(first, 'CREATE TABLE kept (id integer)');
    expect(await userTables(first)).toEqual([{ name: 'public.kept' }]);
    expect(await userTables(second)).toEqual([]);
  });

  it('runs this project on PostgreSQL: testDatabase gives a database, and its cleanup drops it', async () => {
    expect(testEngine()).toBe('postgres');
    const { url, cleanup } = await testDatabase();
    expect(url).toMatch(/^postgres:\/\/postgres:[^@]+@127\.0\.0\.1:\d+\/pellavo_test_[0-9a-f]+$/);
    // A pool the test left open does not keep its database alive.
    const open = new pg.Client({ connectionString: url });
    await open.connect();
    // The client emits `error` when the server ends its connection; without a listener Node would
    // throw it and fail the run.
    open.on('error', () => {});
    await cleanup();
    expect(await databaseExists(databaseName(url!))).toBe(false);
    await expect(open.query('SELECT 1')).rejects.toThrow();
    // The connection is already broken here, so an error from closing it says nothing about the
    // test.
    await open.end().catch(() => {});
  });

  it('drops what a file left behind', async () => {
    // Neither database is cleaned up by its own test, which leaves both to `dropFreshDatabases`.
    const urls = [await freshDatabaseUrl(), await freshDatabaseUrl()];
    await dropFreshDatabases();
    for (const url of urls) expect(await databaseExists(databaseName(url))).toBe(false);
  });
});

describe('a cluster of its own', () => {
  it('is gone, folder and server, once stopped', async () => {
    const cluster = await startPostgres();
    expect(await query(cluster.adminUrl, 'SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await cluster.stop();
    expect(existsSync(cluster.dir)).toBe(false);
    // A removed folder alone doesn't prove that the server ended; the refused connection shows
    // that nothing listens on its port.
    await expect(query(cluster.adminUrl, 'SELECT 1')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // A second stop must resolve as well.
    await cluster.stop();
  });
});
