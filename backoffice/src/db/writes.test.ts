import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { Writer } from './writer.ts';
import { afterCommit, Writes } from './writes.ts';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

describe('work after a change', () => {
  it('runs once the change is committed, where other connections see it, and never for one undone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-writes-'));
    dirs.push(dir);
    // A file: its reads have a connection of their own, which sees only what is committed.
    const database = await openDatabase({ path: join(dir, 'w.sqlite') });
    await sql`CREATE TABLE t (v INTEGER NOT NULL)`.execute(database.writes);
    const writes = new Writes({ engine: 'sqlite', writer: new Writer(database.writes) });
    const seen: Array<[number, number[]]> = [];
    const values = async () =>
      (await sql<{ v: number }>`SELECT v FROM t ORDER BY v`.execute(database.reads)).rows.map((r) => r.v);
    const change = (v: number, fails = false) =>
      writes.transaction(async (db) => {
        await sql`INSERT INTO t (v) VALUES (${v})`.execute(db);
        afterCommit(db, () => void values().then((now) => seen.push([v, now])));
        if (fails) throw new Error('refused');
      });
    // Queued together: one group commit, the failed one undone alone.
    const outcomes = await Promise.allSettled([change(1), change(2, true), change(3)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toEqual([
      [1, [1, 3]],
      [3, [1, 3]],
    ]);
    await writes.close();
    await database.close();
  });
});
