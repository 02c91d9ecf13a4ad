import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Database } from './index.ts';
import { Writer } from './writer.ts';
import { afterCommit, Writes } from './writes.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

// PostgreSQL too where there is a server: the test cluster of the PostgreSQL project, or one named by hand
// (`PELLAVO_TEST_POSTGRES_URL`, its administrator's address).
const postgresAdmin = inject('postgresAdminUrl') || process.env.PELLAVO_TEST_POSTGRES_URL || '';
const dir = mkdtempSync(join(tmpdir(), 'pellavo-writes-'));
const cleanups: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
  rmSync(dir, { recursive: true, force: true });
});

async function open(engine: 'sqlite' | 'postgres'): Promise<{ database: Database; writes: Writes }> {
  let database: Database;
  if (engine === 'sqlite') {
    database = await openDatabase({ path: join(dir, `${Math.random()}.sqlite`) });
  } else {
    const name = `writes_${process.pid}_${Date.now()}`;
    const admin = async (text: string) => {
      const client = new pg.Client({ connectionString: postgresAdmin });
      await client.connect();
      await client.query(text).finally(() => client.end());
    };
    await admin(`CREATE DATABASE ${name}`);
    const url = new URL(postgresAdmin);
    url.pathname = `/${name}`;
    database = await openDatabase({ path: '', url: url.toString() });
    cleanups.push(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  }
  cleanups.unshift(() => database.close());
  const writes = new Writes(
    database.engine === 'sqlite'
      ? { engine: 'sqlite', writer: new Writer(database.writes) }
      : { engine: 'postgres', db: database.writes },
  );
  return { database, writes };
}

describe('work after a commit', () => {
  it.each(postgresAdmin ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const))(
    'on %s sees the change from another connection, and never runs for a change undone',
    async (engine) => {
      const { database, writes } = await open(engine);
      const seen: string[] = [];
      const count = async (key: string) =>
        (await database.reads.selectFrom('service_settings').select('key').where('key', '=', key).execute())
          .length;
      const change = (key: string, fail: boolean) =>
        writes.transaction(async (db) => {
          await db.insertInto('service_settings').values({ key, value: '1' }).execute();
          afterCommit(() => void count(key).then((n) => seen.push(`${key}: ${n}`)));
          // More work in the change after it asked: the commit comes later still.
          await new Promise((resolve) => setTimeout(resolve, 30));
          if (fail) throw new Error('undone');
        });
      const outcomes = await Promise.allSettled([change('kept', false), change('undone', true)]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(seen).toEqual(['kept: 1']);
      await writes.close();
    },
  );
});
