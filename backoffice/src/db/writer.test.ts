import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { Writer } from './writer.ts';

async function scratch() {
  const database = await openDatabase({ path: ':memory:' });
  await sql`CREATE TABLE t (v INTEGER NOT NULL)`.execute(database.writes);
  const values = async () =>
    (await sql<{ v: number }>`SELECT v FROM t ORDER BY v`.execute(database.reads)).rows.map((r) => r.v);
  return { database, writer: new Writer(database.writes), values };
}

describe('the writer', () => {
  it('commits changes queued together at once, undoing only the one that failed', async () => {
    const { database, writer, values } = await scratch();
    const insert = (v: number) => async (db: typeof database.writes) => {
      await sql`INSERT INTO t (v) VALUES (${v})`.execute(db);
      return v;
    };
    const results = await Promise.allSettled([
      writer.run(insert(1)),
      writer.run(async (db) => {
        await insert(2)(db);
        throw new Error('refused');
      }),
      writer.run(insert(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
    expect(await values()).toEqual([1, 3]);
    expect(database.sqlite!.inTransaction).toBe(false);
    await database.close();
  });

  it('answers nobody before the commit, and a group queued during a commit waits for it', async () => {
    const { database, writer, values } = await scratch();
    let settled = false;
    const first = writer
      .run((db) => sql`INSERT INTO t (v) VALUES (1)`.execute(db))
      .then(() => (settled = true));
    expect(settled).toBe(false);
    // Queued while the first group holds the connection: committed after it, in a group of its own.
    const second = new Promise((resolve) => setImmediate(resolve)).then(() =>
      writer.run((db) => sql`INSERT INTO t (v) VALUES (2)`.execute(db)),
    );
    await Promise.all([first, second]);
    expect(database.sqlite!.inTransaction).toBe(false);
    expect(await values()).toEqual([1, 2]);
    await database.close();
  });
});
