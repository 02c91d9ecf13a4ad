/*
 * Checks when `afterCommit` callbacks run and what they can see. Two changes start together on one
 * temporary database, one succeeding and one throwing after its insert. Each callback counts its
 * key through the read connection and adds the result to a shared list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../../test/helpers.ts';
import { openDatabase } from './index.ts';
import { Writer } from './writer.ts';
import { afterCommit, Writes } from './writes.ts';

describe('work after a commit', () => {
  it('sees the change from another connection, and never runs for a change undone', async () => {
    // A file, not `:memory:`: reads then have a connection of their own, as in the service.
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-writes-'));
    const target = await testDatabase();
    const database = await openDatabase({ path: join(dir, 'writes.sqlite'), url: target.url });
    const writes = new Writes(
      database.engine === 'sqlite'
        ? { engine: 'sqlite', writer: new Writer(database.writes) }
        : { engine: 'postgres', db: database.writes },
    );
    try {
      const seen: string[] = [];
      const count = async (key: string) =>
        (await database.reads.selectFrom('service_settings').select('key').where('key', '=', key).execute())
          .length;
      const change = (key: string, fail: boolean) =>
        writes.transaction(async (db) => {
          await db.insertInto('service_settings').values({ key, value: '1' }).execute();
          // `db` must be the handle this change was given: with any other, the callback would run
          // soon, perhaps before the commit.
          afterCommit(db, () => void count(key).then((n) => seen.push(`${key}: ${n}`)));
          // More work in the change after it asked: the commit comes later still.
          await new Promise((resolve) => setTimeout(resolve, 30));
          if (fail) throw new Error('undone');
        });
      const outcomes = await Promise.allSettled([change('kept', false), change('undone', true)]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected']);
      // `transaction` starts the callbacks without waiting for their counts, so the list needs
      // time to fill.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // A read before the commit would give `kept: 0`; a callback of the undone change would add a
      // second entry.
      expect(seen).toEqual(['kept: 1']);
    } finally {
      await writes.close();
      await database.close();
      await target.cleanup();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
