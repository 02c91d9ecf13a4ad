/*
 * Opens real SQLite files in temporary folders to check how a database is created, migrated and
 * seeded with demo data. Each test takes its path from one helper, which records the folder, and
 * the hook after each test deletes what was recorded. Order matters within a test: a database or
 * server is closed before its path is opened again, because the second opening shows what was
 * kept.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations.ts';
import { buildServer } from '../src/server.ts';
import { call } from './helpers.ts';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellavo-db-'));
  dirs.push(dir);
  // `nested` does not exist yet, so opening this path also proves that the folder gets created.
  return join(dir, 'nested', 'pellavo.sqlite');
}

describe('the database file', () => {
  it('is created with its folder, migrated once and kept in WAL mode', () => {
    const path = tempDb();
    const db = openDatabase(path);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The schema version is the number of migrations applied; the same number after reopening
    // shows that none was counted twice.
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    db.close();
    const again = openDatabase(path);
    expect(again.pragma('user_version', { simple: true })).toBe(migrations.length);
    again.close();
  });

  it('refuses a schema newer than the service', () => {
    const path = tempDb();
    openDatabase(path).close();
    const raw = new Database(path);
    // One past the last known migration, written with the plain driver because `openDatabase`
    // itself would never set it.
    raw.pragma(`user_version = ${migrations.length + 1}`);
    raw.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe('the demo seed', () => {
  it('runs at the first start only, and a given password replaces another one', async () => {
    const dbPath = tempDb();
    const first = buildServer({ dbPath, demoPassword: 'first-password' });
    expect(first.seedInfo).toEqual({ seeded: true });
    // Kept to compare after the restart: equal totals mean the demo rows were neither added again
    // nor lost.
    const totals = (await call(first, 'home?', { password: 'first-password' })).body.dataset.total;
    await first.close();

    const second = buildServer({ dbPath, demoPassword: 'second-password' });
    expect(second.seedInfo.seeded).toBe(false);
    expect((await call(second, 'home?', { password: 'first-password' })).body.dataset.code).toBe(2);
    expect((await call(second, 'home?', { password: 'second-password' })).body.dataset.total).toEqual(totals);
    await second.close();
  });

  it('makes up a password when none is set, stored only as a scrypt hash', async () => {
    const dbPath = tempDb();
    const app = buildServer({ dbPath });
    const password = app.seedInfo.generatedDemoPassword!;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect((await call(app, 'home?', { password })).body.dataset.total.app_contacts).toBeGreaterThan(0);
    const { password_hash } = app.services.db
      .prepare(`SELECT password_hash FROM users WHERE username = 'demo'`)
      .get() as {
      password_hash: string;
    };
    // Only the layout is checked, the scheme name and three numbers between dollar signs, since
    // the rest differs with each made-up password.
    expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    expect(password_hash).not.toContain(password);
    await app.close();
    const restarted = buildServer({ dbPath });
    expect(restarted.seedInfo.generatedDemoPassword).toBeUndefined();
    await restarted.close();
  });
});
