import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/helpers.ts';
import { openDatabase, type Database } from './index.ts';
import { statement } from './statement.ts';
import { Writer } from './writer.ts';
import { Writes } from './writes.ts';

const setting = statement((db, v: { key: string }) =>
  db.selectFrom('service_settings').select(['key', 'value']).where('key', '=', v.key),
);
// A value used twice, a fixed one among them (the limit), and a part that depends on a value written in SQL.
const settingsLike = statement((db, v: { prefix: string; not: string; upper: number }) =>
  db
    .selectFrom('service_settings')
    .select(sql<string>`CASE WHEN ${v.upper} = 1 THEN upper(value) ELSE value END`.as('value'))
    .where('key', 'like', sql<string>`${v.prefix} || '%'`)
    .where('key', '<>', v.not)
    .where('value', '<>', v.not)
    .orderBy('key')
    .limit(2),
);
const addSetting = statement((db, v: { key: string; value: string }) =>
  db
    .insertInto('service_settings')
    .values({ key: v.key, value: v.value })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key'),
);
const changeSetting = statement((db, v: { key: string; value: string | null }) =>
  db
    .updateTable('service_settings')
    .set({ value: sql<string>`coalesce(${v.value}, 'none')` })
    .where('key', '=', v.key),
);

// On SQLite the reads and the changes run on their connections directly, a statement on the writing handle outside a
// change through the query builder; on PostgreSQL those outside a change go to the pool directly, those inside a
// change through the query builder's transaction.
describe('a statement built once', () => {
  let dir: string;
  let database: Database;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pellavo-statement-'));
    const target = await testDatabase();
    cleanup = target.cleanup;
    database = await openDatabase({ path: join(dir, 'statement.sqlite'), url: target.url });
  });
  afterAll(async () => {
    await database.close();
    await cleanup();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs with new values each time, on reads and inside a change', async () => {
    const writes = new Writes(
      database.engine === 'sqlite'
        ? { engine: 'sqlite', writer: new Writer(database.writes) }
        : { engine: 'postgres', db: database.writes },
    );
    const added = await writes.transaction(async (db) => [
      await addSetting.first(db, { key: 'st:a', value: 'one' }),
      await addSetting.first(db, { key: 'st:b', value: 'two' }),
      await addSetting.first(db, { key: 'st:c', value: 'three' }),
      // Already there: nothing is returned, nothing changed.
      await addSetting.first(db, { key: 'st:a', value: 'again' }),
    ]);
    // A change that fails is undone with what its statements did.
    await expect(
      writes.transaction(async (db) => {
        await addSetting.first(db, { key: 'st:undone', value: 'x' });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await writes.close();
    expect(added).toEqual([{ key: 'st:a' }, { key: 'st:b' }, { key: 'st:c' }, undefined]);
    expect(await setting.first(database.reads, { key: 'st:undone' })).toBeUndefined();

    expect(await setting.first(database.reads, { key: 'st:b' })).toEqual({ key: 'st:b', value: 'two' });
    expect(await setting.first(database.reads, { key: 'st:none' })).toBeUndefined();
    expect(await settingsLike.all(database.reads, { prefix: 'st:', not: 'one', upper: 1 })).toEqual([
      { value: 'TWO' },
      { value: 'THREE' },
    ]);
    expect(await settingsLike.all(database.reads, { prefix: 'st:', not: 'st:b', upper: 0 })).toEqual([
      { value: 'one' },
      { value: 'three' },
    ]);
    // An undefined value is bound as NULL.
    expect(await changeSetting.run(database.writes, { key: 'st:c', value: undefined as never })).toBe(1);
    expect(await changeSetting.run(database.writes, { key: 'st:none', value: 'x' })).toBe(0);
    expect(await setting.first(database.reads, { key: 'st:c' })).toEqual({ key: 'st:c', value: 'none' });
  });

  it('refuses a value looked at while the statement is built', async () => {
    const shaped = statement((db, v: { key: string }) =>
      db.selectFrom('service_settings').select('key').where('key', '=', `st:${v.key}`),
    );
    await expect(shaped.all(database.reads, { key: 'a' })).rejects.toThrow(/while the statement was built/);
  });
});
