import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './index.ts';
import { statement } from './statement.ts';
import { dropFreshDatabase, freshDatabaseUrl } from '../../test/postgres.ts';

describe('statements on PostgreSQL', () => {
  let url: string;
  let database: Database;

  beforeAll(async () => {
    url = await freshDatabaseUrl();
    // One connection: every statement below runs on it.
    database = await openDatabase({ path: ':memory:', url, poolSize: 1 });
  });

  afterAll(async () => {
    await database.close();
    await dropFreshDatabase(url);
  });

  const prepared = async () =>
    Number(
      (await sql<{ n: number }>`SELECT count(*) AS n FROM pg_prepared_statements`.execute(database.reads))
        .rows[0].n,
    );

  it('built once are kept prepared too, and give their connection back whatever they answer', async () => {
    const quotient = statement((db, v: { n: number; by: number }) =>
      db.selectNoFrom(sql<number>`${v.n}::int / ${v.by}::int`.as('q')),
    );
    const before = await prepared();
    for (let i = 1; i <= 4; i++)
      expect(await quotient.first(database.reads, { n: 12, by: i })).toEqual({ q: 12 / i });
    expect(await prepared()).toBe(before + 1);
    // The one connection of the pool serves on after a failure: it was given back.
    await expect(quotient.first(database.reads, { n: 1, by: 0 })).rejects.toMatchObject({ code: '22012' });
    expect(await quotient.all(database.reads, { n: 9, by: 3 })).toEqual([{ q: 3 }]);
    expect(await quotient.run(database.reads, { n: 9, by: 3 })).toBe(0);
    expect(await prepared()).toBe(before + 1);
  });

  it('are kept prepared from their second use, a bounded number per connection, and answer alike', async () => {
    const before = await prepared();
    // Texts that differ only in a constant: each its own statement, used three times with different values.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 400; i++) {
        const { rows } = await sql<{
          sum: number;
        }>`SELECT ${sql.raw(String(i))} + ${round}::int AS sum`.execute(database.reads);
        expect(rows).toEqual([{ sum: i + round }]);
      }
    }
    const kept = (await prepared()) - before;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(300);
    // A statement made once is not kept.
    const once = await prepared();
    await sql`SELECT 'only once' AS text, ${1}::int AS n`.execute(database.reads);
    expect(await prepared()).toBe(once);
  });

  it('follow a change of the tables they read', async () => {
    const db = database.writes;
    await sql`CREATE TABLE changing (id int PRIMARY KEY, label text)`.execute(db);
    await sql`INSERT INTO changing VALUES (1, 'one')`.execute(db);
    const read = () =>
      db
        .selectFrom('changing' as never)
        .select(['label' as never])
        .where('id' as never, '=', 1 as never)
        .execute();
    for (let i = 0; i < 3; i++) expect(await read()).toEqual([{ label: 'one' }]);
    await sql`DROP TABLE changing`.execute(db);
    await sql`CREATE TABLE changing (id int PRIMARY KEY, other int, label text)`.execute(db);
    await sql`INSERT INTO changing VALUES (1, 5, 'again')`.execute(db);
    expect(await read()).toEqual([{ label: 'again' }]);
  });
});

describe('statements built once on a pool of ten', () => {
  let url: string;
  let database: Database;

  beforeAll(async () => {
    url = await freshDatabaseUrl();
    database = await openDatabase({ path: ':memory:', url, poolSize: 10 });
  });

  afterAll(async () => {
    await database.close();
    await dropFreshDatabase(url);
  });

  const quotient = statement((db, v: { n: number; by: number }) =>
    db.selectNoFrom(sql<number>`${v.n}::int / ${v.by}::int`.as('q')),
  );
  const add = statement((db, v: { key: string }) =>
    db.insertInto('service_settings').values({ key: v.key, value: 'x' }),
  );

  it('asked for all at once, answer each its own, a failure only its own', async () => {
    const asked = Array.from({ length: 300 }, (_, i) => ({ n: i * 7, by: i % 5 }));
    const answers = await Promise.allSettled(asked.map((v) => quotient.first(database.reads, v)));
    answers.forEach((answer, i) => {
      if (asked[i].by === 0) expect(answer).toMatchObject({ status: 'rejected', reason: { code: '22012' } });
      else expect(answer).toEqual({ status: 'fulfilled', value: { q: Math.trunc((i * 7) / (i % 5)) } });
    });
    // Changes among them are each a statement of its own: the one refused changes nothing of the others.
    const keys = ['pl:a', 'pl:b', 'pl:a', 'pl:c'];
    const changed = await Promise.allSettled(keys.map((key) => add.run(database.writes, { key })));
    expect(changed.map((c) => c.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    const kept = await database.reads
      .selectFrom('service_settings')
      .select('key')
      .where('key', 'like', 'pl:%')
      .orderBy('key')
      .execute();
    expect(kept.map((row) => row.key)).toEqual(['pl:a', 'pl:b', 'pl:c']);
  });

  it('that change rows wait apart from the reads: a change held up holds up no read', async () => {
    const rename = statement((db, v: { key: string; value: string }) =>
      db.updateTable('service_settings').set({ value: v.value }).where('key', '=', v.key),
    );
    await add.run(database.writes, { key: 'held' });
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query("SELECT 1 FROM service_settings WHERE key = 'held' FOR UPDATE");
      // More changes waiting on the held row than there are connections for reads.
      const waiting = Array.from({ length: 4 }, (_, i) =>
        rename.run(database.writes, { key: 'held', value: `v${i}` }),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await quotient.first(database.reads, { n: 6, by: 3 })).toEqual({ q: 2 });
      await holder.query('COMMIT');
      expect(await Promise.all(waiting)).toEqual([1, 1, 1, 1]);
    } finally {
      await holder.end();
    }
  });

  it('are answered again on new connections after theirs were cut', async () => {
    expect(await quotient.first(database.reads, { n: 8, by: 2 })).toEqual({ q: 4 });
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(database.reads);
    let answer: unknown;
    for (let attempt = 0; attempt < 20 && answer === undefined; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      answer = await quotient.first(database.reads, { n: 9, by: 3 }).catch(() => undefined);
    }
    expect(answer).toEqual({ q: 3 });
    // Every one of many at once, as before.
    const many = await Promise.all(
      Array.from({ length: 50 }, (_, i) => quotient.first(database.reads, { n: i, by: 1 })),
    );
    expect(many).toEqual(Array.from({ length: 50 }, (_, i) => ({ q: i })));
  });
});
