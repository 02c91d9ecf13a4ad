import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { Writer } from './writer.ts';

describe('the writer', () => {
  it('commits changes queued together at once, undoing only the one that failed', async () => {
    const db = openDatabase(':memory:');
    db.exec(`CREATE TABLE t (v INTEGER NOT NULL)`);
    const writer = new Writer(db);
    const insert = (v: number) => () => db.prepare(`INSERT INTO t (v) VALUES (?)`).run(v).changes;
    const results = await Promise.allSettled([
      writer.run(insert(1)),
      writer.run(() => {
        insert(2)();
        throw new Error('refused');
      }),
      writer.run(insert(3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused');
    expect(db.prepare(`SELECT v FROM t ORDER BY v`).pluck().all()).toEqual([1, 3]);
    expect(db.inTransaction).toBe(false);
    db.close();
  });

  it('answers nobody before the commit: a change is not visible as done while still queued', async () => {
    const db = openDatabase(':memory:');
    db.exec(`CREATE TABLE t (v INTEGER NOT NULL)`);
    const writer = new Writer(db);
    let settled = false;
    const done = writer
      .run(() => db.prepare(`INSERT INTO t (v) VALUES (1)`).run())
      .then(() => (settled = true));
    expect(settled).toBe(false);
    await done;
    expect(db.inTransaction).toBe(false);
    expect(db.prepare(`SELECT count(*) FROM t`).pluck().get()).toBe(1);
    db.close();
  });
});
