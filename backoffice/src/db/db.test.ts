/*
 * Checks the SQLite file, its schema history and the demo's seed and clock against real files in
 * temporary folders. A test takes a path from `tempDb`, opens it through `openDatabase` or a whole
 * server, closes it, and often opens the same path again to see what lasted. Raw better-sqlite3
 * connections stand beside these to prepare a file in a certain state or to read what was stored.
 * The folders are removed after each test, so no test can build on the file of another.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.ts';
import { schemaVersion, sqliteHistory } from './migrations.ts';
import { keepDemoCurrent, resetDemo } from './seed.ts';
import { buildServer } from '../server.ts';
import { call } from '../../test/helpers.ts';

/**
 * Filled by `tempDb` and emptied after each test; a test may ask for several paths, and all of
 * their folders are cleared together.
 */
let dirs: string[] = [];
afterEach(() => {
  // Removing the whole folder also takes the files SQLite keeps next to the database in WAL mode.
  // `force` lets a folder that is already gone pass without an error.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellavo-db-'));
  dirs.push(dir);
  // The `nested` folder is deliberately not created here: whoever opens the path has to make it,
  // which is how the first test covers that. A raw better-sqlite3 connection would refuse a path
  // whose folder is missing.
  return join(dir, 'nested', 'pellavo.sqlite');
}

describe('the database file', () => {
  it('is created with its folder, migrated once and kept in WAL mode', async () => {
    const path = tempDb();
    const dbFile = await openDatabase({ path: path });
    const db = dbFile.sqlite!;
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion());
    await dbFile.close();
    // The second opening meets a file already at the newest version and has to leave that version
    // as it is.
    const againFile = await openDatabase({ path: path });
    const again = againFile.sqlite!;
    expect(again.pragma('user_version', { simple: true })).toBe(schemaVersion());
    await againFile.close();
  });

  it('refuses a schema newer than the service', async () => {
    const path = tempDb();
    // Opened once normally, so that the file is complete and the version number set next is the
    // one thing wrong with it.
    await (await openDatabase({ path })).close();
    const raw = new Database(path);
    raw.pragma(`user_version = ${schemaVersion() + 1}`);
    raw.close();
    await expect(openDatabase({ path })).rejects.toThrow(/newer/);
  });
});

/** Every table's columns, keys and indexes, and every trigger, as SQLite describes them. */
function shape(path: string) {
  const raw = new Database(path, { readonly: true });
  const tables = raw
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
    .pluck()
    .all() as string[];
  const described = Object.fromEntries(
    tables.map((table) => [
      table,
      {
        columns: raw.pragma(`table_info(${table})`),
        keys: raw.pragma(`foreign_key_list(${table})`),
        // By what they cover, not by name: a UNIQUE written in a column's definition is an index SQLite names
        // itself, and a file may hold the same index twice under two names.
        indexes: [
          ...new Set(
            (raw.pragma(`index_list(${table})`) as Array<{ name: string; unique: number }>).map((index) =>
              JSON.stringify({
                unique: index.unique,
                columns: (raw.pragma(`index_info(${index.name})`) as Array<{ name: string }>).map(
                  (c) => c.name,
                ),
              }),
            ),
          ),
        ].sort(),
      },
    ]),
  );
  const triggers = raw
    .prepare(`SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name`)
    .all();
  raw.close();
  return { described, triggers };
}

describe('the schema', () => {
  it('of a file made by an earlier version, step by step, is the schema a new file gets', async () => {
    const fresh = tempDb();
    await (await openDatabase({ path: fresh })).close();
    // Two starting points: a file that took the whole of `sqliteHistory`, and one that stopped
    // after its first 4 steps. Both must end with the shape of a file made new.
    for (const taken of [sqliteHistory.length, 4]) {
      const old = tempDb();
      mkdirSync(dirname(old), { recursive: true });
      const raw = new Database(old);
      // SQL functions belong to a connection and not to the file, so this raw connection has to
      // register its own before running the history. It keeps the digits alone: '+1 (555) 01'
      // gives '155501', and null gives an empty string.
      raw.function('phone_key', (phone: unknown) => String(phone ?? '').replace(/\D+/g, ''));
      for (let step = 0; step < taken; step++) raw.exec(sqliteHistory[step]);
      // A new SQLite file has `user_version` 0. Without this line the file would claim that no
      // step had been taken although its tables exist.
      raw.pragma(`user_version = ${taken}`);
      raw.close();
      // Opening is what upgrades the file; it is closed again before `shape` reads it.
      await (await openDatabase({ path: old })).close();
      expect(shape(old)).toEqual(shape(fresh));
    }
  });
});

describe('the demo seed', () => {
  it('runs at the first start only, and a given password replaces another one', async () => {
    const dbPath = tempDb();
    // Comparing the whole of `seedInfo` also shows that no generated password is reported when one
    // was given.
    const first = await buildServer({ dbPath, demoPassword: 'first-password' });
    expect(first.seedInfo).toEqual({ seeded: true });
    const totals = (await call(first, 'home?', { password: 'first-password' })).body.dataset.total;
    await first.close();

    const second = await buildServer({ dbPath, demoPassword: 'second-password' });
    // Not seeded again, yet the new password works and the old one is answered with code 2. Equal
    // totals show that the password was replaced on the existing demo data.
    expect(second.seedInfo.seeded).toBe(false);
    expect((await call(second, 'home?', { password: 'first-password' })).body.dataset.code).toBe(2);
    expect((await call(second, 'home?', { password: 'second-password' })).body.dataset.total).toEqual(totals);
    await second.close();
  });

  it('gives every lead of the demo an e-mail address of its own', async () => {
    const dbPath = tempDb();
    const app = await buildServer({ dbPath, demoPassword: 'seed-password' });
    await app.ready();
    const raw = new Database(dbPath, { readonly: true });
    const leads = raw.prepare('SELECT email FROM subscribers').all() as Array<{ email: string }>;
    raw.close();
    await app.close();
    // Guards the next check, which an empty list would pass. Addresses are then compared in lower
    // case, so two that differ in case alone count as one.
    expect(leads.length).toBeGreaterThan(10);
    expect(new Set(leads.map((lead) => lead.email.toLowerCase())).size).toBe(leads.length);
  });

  it('makes up a password when none is set, stored only as a scrypt hash', async () => {
    const dbPath = tempDb();
    const app = await buildServer({ dbPath });
    const password = app.seedInfo.generatedDemoPassword!;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    // Logging in with the reported password proves that it is the one whose hash was stored.
    expect((await call(app, 'home?', { password })).body.dataset.total.app_contacts).toBeGreaterThan(0);
    const { password_hash } = app.services.database
      .sqlite!.prepare(`SELECT password_hash FROM users WHERE username = 'demo'`)
      .get() as {
      password_hash: string;
    };
    expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$/);
    expect(password_hash).not.toContain(password);
    await app.close();
    const restarted = await buildServer({ dbPath });
    // The plain password is reported by the start that made it up and by no later one, since just
    // its hash is in the database.
    expect(restarted.seedInfo.generatedDemoPassword).toBeUndefined();
    await restarted.close();
  });
});

describe('the demo over time', () => {
  const DAY = 86_400_000;
  // A fixed moment, handed to the server as its clock, so the results do not depend on the day the
  // tests run.
  const seededAt = Date.parse('2026-03-01T12:00:00Z');
  const screens = async (app: Awaited<ReturnType<typeof buildServer>>) => ({
    today: (await call(app, 'daily_action?', { password: 'pw-123456' })).body.dataset.lead_stats.leads_today,
    week: (await call(app, 'daily_action_7days?', { password: 'pw-123456' })).body.dataset,
    articles: (await call(app, 'get_articles_news?', { password: 'pw-123456' })).body.dataset.articles,
  });

  it('looks the same at every start, however long after the seed', async () => {
    const dbPath = tempDb();
    const first = await buildServer({ dbPath, demoPassword: 'pw-123456', now: () => seededAt });
    const fresh = await screens(first);
    await first.close();
    // Without rows on these screens at the start, the equal counts below would prove nothing.
    expect(fresh.today).toBeGreaterThan(0);
    expect(fresh.week.tracking_links.length).toBeGreaterThan(0);

    // 77 hours on, from 1 March 12:00 to 4 March 17:00 UTC: both the date and the time of day
    // differ from the seeding.
    const later = seededAt + 3 * DAY + 5 * 3_600_000;
    const again = await buildServer({ dbPath, demoPassword: 'pw-123456', now: () => later });
    // Awaited here so that the demo's times have been moved to `later` before the screens are
    // read.
    await again.services.writes.transaction((db) => keepDemoCurrent(db, later));
    const current = await screens(again);
    await again.close();
    expect(current.today).toBe(fresh.today);
    expect(current.week.tracking_links.length).toBe(fresh.week.tracking_links.length);
    expect(current.week.leads.length).toBe(fresh.week.leads.length);
    // The counts stay the same because the dates moved along; this line shows that they did move.
    expect(current.articles[0].create_dt).not.toBe(fresh.articles[0].create_dt);
  });

  describe('moves only what the seed wrote', () => {
    const HOUR = 3_600_000;
    type Row = { id: number; created_at: number; last_click_at: number | null };
    const links = (db: Database.Database) =>
      db.prepare(`SELECT id, created_at, last_click_at FROM tracking_links ORDER BY id`).all() as Row[];
    const newestActivity = (db: Database.Database) =>
      (db.prepare(`SELECT max(created_at) AS at FROM activities`).get() as { at: number }).at;

    /** A seeded demo at `seededAt` in which the user sent a link and a seeded link got a real click an hour later. */
    async function usedDemo() {
      const dbPath = tempDb();
      // The server reads this variable through its `now` function, so assigning to it moves the
      // running server's clock without a restart.
      let now = seededAt;
      const app = await buildServer({ dbPath, demoPassword: 'pw-123456', now: () => now });
      // Read before the user does anything, so this time is surely the seed's own.
      const seededNewest = newestActivity(app.services.database.sqlite!);
      now = seededAt + HOUR;
      const pages = (await call(app, 'text_link?', { password: 'pw-123456' })).body.dataset.land_docs;
      const sent = await call(app, 'save_text_link?', {
        password: 'pw-123456',
        form: {
          shareapp_id: '1',
          land_doc_id: String(pages[0].id),
          contact_name: 'Walk Through',
          contact_phone: '5550009999',
          contact_email: '',
          contact_id: '',
        },
      });
      expect(sent.body.dataset.short_url).toBeTruthy();
      // `links` sorts by id, so the first row is one the seed wrote and the link just sent is the
      // last.
      const seededLink = links(app.services.database.sqlite!)[0];
      const { code } = app.services.database
        .sqlite!.prepare(`SELECT code FROM tracking_links WHERE id = ?`)
        .get(seededLink.id) as { code: string };
      const phoneBrowser =
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
      await app.inject({ method: 'GET', url: `/s/${code}`, headers: { 'user-agent': phoneBrowser } });
      // Taken after the send and the click, so that later comparisons include both.
      const before = links(app.services.database.sqlite!);
      await app.close();
      return { dbPath, before, seededNewest, clickedId: seededLink.id };
    }

    it('keeps the times of what the user did over a series of starts, each interval moved once', async () => {
      const { dbPath, before, seededNewest, clickedId } = await usedDemo();
      const userLink = before.at(-1)!;
      expect(userLink.created_at).toBe(seededAt + HOUR);
      expect(before.find((row) => row.id === clickedId)!.last_click_at).toBe(seededAt + HOUR);

      // Restarts two seconds apart, twice at the same moment, then days later.
      const starts = [
        seededAt + HOUR + 2_000,
        seededAt + HOUR + 4_000,
        seededAt + HOUR + 4_000,
        seededAt + 3 * DAY,
      ];
      const dbFile = await openDatabase({ path: dbPath });
      const db = dbFile.sqlite!;
      // The moves have to add up: 1 h 2 s, then 2 s, then nothing for the repeated moment, then
      // the rest, exactly 3 days in all. Counting an interval twice would carry the seeded rows
      // too far.
      for (const at of starts) await dbFile.writes.transaction().execute((q) => keepDemoCurrent(q, at));
      const after = links(db);
      // Three days on, the newest seeded activity is later than what the user did one hour after
      // the seed, so the maximum still measures the seed's rows.
      expect(newestActivity(db)).toBe(seededNewest + (starts.at(-1)! - seededAt));
      // What the user did: the send and the real click on a seeded link.
      expect(after.find((row) => row.id === userLink.id)).toEqual(userLink);
      expect(after.find((row) => row.id === clickedId)!.last_click_at).toBe(seededAt + HOUR);
      // The rest of the seeded links moved with the story.
      const untouched = before.filter((row) => row.id !== userLink.id && row.id !== clickedId);
      // The clicked link is left out because it mixes both kinds of times: the seed's creation and
      // the user's click.
      for (const row of untouched) {
        expect(after.find((moved) => moved.id === row.id)!.created_at).toBe(
          row.created_at + starts.at(-1)! - seededAt,
        );
      }
      await dbFile.close();
    });

    it('takes over a database seeded before it listed the story, leaving later rows alone', async () => {
      const { dbPath, before } = await usedDemo();
      const userLink = before.at(-1)!;
      const raw = new Database(dbPath);
      // Puts the file in the state of an older database: the demo rows are there, but not the list
      // of them nor the setting that says it was made.
      raw.exec(`DELETE FROM demo_story; DELETE FROM service_settings WHERE key = 'demo_story_listed'`);
      raw.close();
      const dbFile = await openDatabase({ path: dbPath });
      const db = dbFile.sqlite!;
      await dbFile.writes.transaction().execute((q) => keepDemoCurrent(q, seededAt + 2 * DAY));
      // The second run shows that the list made by the first goes on working: two moves of 2 days
      // each give the 4 days expected below.
      await dbFile.writes.transaction().execute((q) => keepDemoCurrent(q, seededAt + 4 * DAY));
      const after = links(db);
      expect(after.find((row) => row.id === userLink.id)).toEqual(userLink);
      // Row 1 is a seeded link the user never touched; row 0 is the one that was clicked.
      expect(after[1].created_at).toBe(before[1].created_at + 4 * DAY);
      await dbFile.close();
    });
  });

  it('is seeded afresh by reset-demo, keeping its password unless asked for a new one', async () => {
    const dbPath = tempDb();
    const app = await buildServer({ dbPath, demoPassword: 'pw-123456' });
    const before = (await call(app, 'home?', { password: 'pw-123456' })).body.dataset.total;
    // Adds a contact and a link after `before` was read, so the totals can match it again only if
    // the reset removed them.
    await call(app, 'save_text_link?', {
      password: 'pw-123456',
      form: {
        shareapp_id: '1',
        land_doc_id: String(
          (await call(app, 'text_link?', { password: 'pw-123456' })).body.dataset.land_docs[0].id,
        ),
        contact_name: 'Extra',
        contact_phone: '5550001234',
        contact_email: '',
        contact_id: '',
      },
    });
    await app.close();

    const dbFile = await openDatabase({ path: dbPath });

    // The result holds no generated password, which means that the old one was kept; the login
    // after the restart confirms it.
    expect(await dbFile.writes.transaction().execute((q) => resetDemo(q, { now: Date.now() }))).toEqual({
      seeded: true,
    });
    await dbFile.close();
    const reset = await buildServer({ dbPath });
    expect((await call(reset, 'home?', { password: 'pw-123456' })).body.dataset.total).toEqual(before);
    await reset.close();

    const againFile = await openDatabase({ path: dbPath });

    // With `newPassword` the reset returns the plain password it made. The old one must then be
    // answered with code 2, and the new one without an error.
    const { generatedDemoPassword } = await againFile.writes
      .transaction()
      .execute((q) => resetDemo(q, { newPassword: true, now: Date.now() }));
    await againFile.close();
    const renewed = await buildServer({ dbPath });
    expect((await call(renewed, 'home?', { password: 'pw-123456' })).body.dataset.code).toBe(2);
    expect(
      (await call(renewed, 'home?', { password: generatedDemoPassword })).body.dataset.error,
    ).toBeUndefined();
    await renewed.close();
  });
});
