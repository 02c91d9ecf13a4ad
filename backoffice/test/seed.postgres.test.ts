// The seed, the demo's clock, the shared write paths and the tools on PostgreSQL, with several instances against
// one database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index.ts';
import { Writer } from '../src/db/writer.ts';
import { Writes } from '../src/db/writes.ts';
import type { Queries } from '../src/db/engine.ts';
import { keepDemoCurrent, seed } from '../src/db/seed.ts';
import { CLICK_NOTICES_PER_HOUR, linkFacts, recordClick } from '../src/links/events.ts';
import { recordPageVisit } from '../src/leads/events.ts';
import { buildServer } from '../src/server.ts';
import { call, DEMO_PASSWORD, testServer } from './helpers.ts';
import { freshDatabaseUrl } from './postgres.ts';
import { ROOT, exited } from './service-process.ts';

const DAY = 86_400_000;
const SEEDED_AT = Date.parse('2026-03-01T12:00:00Z');

/** One instance of the service as far as the database goes: its own pool and its own changes. */
async function instance(target: { path: string; url?: string }) {
  const database = await openDatabase({ ...target, poolSize: 3 });
  const writes = new Writes(
    database.engine === 'sqlite'
      ? { engine: 'sqlite', writer: new Writer(database.writes) }
      : { engine: 'postgres', db: database.writes },
  );
  return {
    database,
    change: <O>(work: (db: Queries) => Promise<O>) => writes.transaction(work),
    close: async () => {
      await writes.close();
      await database.close();
    },
  };
}

/** What a seeded database holds, as the home screen and the demo's clock see it. */
async function story(database: Database) {
  const db = database.reads;
  const totals = await db
    .selectFrom('user_totals as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.username', 't.app_contacts', 't.links_sent', 't.links_hits', 't.leads', 't.top_leads'])
    .execute();
  const count = async (table: string) =>
    Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n);
  const newest = async (table: string) =>
    Number(
      (await sql<{ at: number }>`SELECT max(created_at) AS at FROM ${sql.table(table)}`.execute(db)).rows[0]
        .at,
    );
  return {
    totals,
    rows: {
      notifications: await count('notifications'),
      activities: await count('activities'),
      articles: await count('articles'),
      help_videos: await count('help_videos'),
      reminder_intervals: await count('reminder_intervals'),
      demo_story: await count('demo_story'),
    },
    newest: { activity: await newest('activities'), article: await newest('articles') },
  };
}

/** The same seed on SQLite, made once for the file. */
let sqliteStory: ReturnType<typeof story> | undefined;
function referenceStory() {
  sqliteStory ??= (async () => {
    const sqlite = await instance({ path: ':memory:' });
    await sqlite.change((db) => seed(db, { demoPassword: 'demo-secret-pass', now: SEEDED_AT }));
    const seeded = await story(sqlite.database);
    await sqlite.close();
    return seeded;
  })();
  return sqliteStory;
}

describe('the seed on PostgreSQL, several instances starting at once', () => {
  it('makes one demo account, the one SQLite makes, and moves its story once per start', async () => {
    const url = await freshDatabaseUrl();
    const instances = await Promise.all([1, 2, 3].map(() => instance({ path: '', url })));
    try {
      const results = await Promise.all(
        instances.map((one) =>
          one.change((db) => seed(db, { demoPassword: 'demo-secret-pass', now: SEEDED_AT })),
        ),
      );
      expect(results.filter((result) => result.seeded)).toHaveLength(1);
      const reference = await referenceStory();
      expect(await story(instances[0].database)).toEqual(reference);

      // Three starts a day later, at the same moment: the story moves by that day, once.
      await Promise.all(instances.map((one) => one.change((db) => keepDemoCurrent(db, SEEDED_AT + DAY))));
      const { newest } = await story(instances[1].database);
      expect(newest).toEqual({
        activity: reference.newest.activity + DAY,
        article: reference.newest.article + DAY,
      });
      // Starts at different moments: the story ends up moved to the latest of them.
      const starts = [SEEDED_AT + 2 * DAY, SEEDED_AT + 3 * DAY, SEEDED_AT + 2 * DAY + 5];
      await Promise.all(instances.map((one, i) => one.change((db) => keepDemoCurrent(db, starts[i]))));
      expect((await story(instances[2].database)).newest).toEqual({
        activity: reference.newest.activity + 3 * DAY,
        article: reference.newest.article + 3 * DAY,
      });
    } finally {
      await Promise.all(instances.map((one) => one.close()));
    }
  }, 60_000);
});

describe('the shared write paths on PostgreSQL, several instances at once', () => {
  it('count every click on one link and number every visit of one lead', async () => {
    const url = await freshDatabaseUrl();
    const instances = await Promise.all([1, 2, 3].map(() => instance({ path: '', url })));
    try {
      await instances[0].change((db) => seed(db, { demoPassword: 'demo-secret-pass', now: SEEDED_AT }));
      const db = instances[0].database.reads;
      const { id: linkId, hits } = await db
        .selectFrom('tracking_links')
        .select(['id', 'hits'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const lead = await db
        .selectFrom('subscribers')
        .select(['id', 'user_id'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const visitsBefore = await db
        .selectFrom('page_visits')
        .select('visit_index')
        .where('subscriber_id', '=', lead.id)
        .execute();
      const link = (await linkFacts(db, 'id', linkId))!;
      const at = SEEDED_AT + DAY;
      const CLICKS = 24;
      await Promise.all(
        Array.from({ length: CLICKS }, (_, i) =>
          instances[i % 3].change(async (q) => {
            await recordClick(q, link, 'link', at + i, `visitor-${i}`);
            await recordPageVisit(q, lead.id, lead.user_id, 'Join Our Team', 10, at + i);
          }),
        ),
      );
      const after = await db
        .selectFrom('tracking_links')
        .select('hits')
        .where('id', '=', linkId)
        .executeTakeFirstOrThrow();
      expect(after.hits).toBe(hits + CLICKS);
      const notices = await db
        .selectFrom('notifications')
        .select(['title', 'data'])
        .where('created_at', '>=', at)
        .where('push_type', '=', 2)
        .orderBy('id')
        .execute();
      // Each of the first clicks of the hour its own notice, then one that counts them all.
      expect(notices).toHaveLength(CLICK_NOTICES_PER_HOUR + 1);
      expect(notices.at(-1)!.title).toBe(`${link.contact_name} opened your link ${CLICKS} times`);
      const visits = await db
        .selectFrom('page_visits')
        .select('visit_index')
        .where('subscriber_id', '=', lead.id)
        .orderBy('visit_index')
        .execute();
      expect(visits.map((visit) => visit.visit_index)).toEqual(
        Array.from({ length: visitsBefore.length + CLICKS }, (_, i) => i + 1),
      );
    } finally {
      await Promise.all(instances.map((one) => one.close()));
    }
  }, 60_000);

  it('give a seeded service the home screen SQLite gives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-seed-'));
    const onSqlite = await buildServer({
      dbPath: join(dir, 'reference.sqlite'),
      demoPassword: DEMO_PASSWORD,
    });
    const onPostgres = await testServer({ databaseUrl: await freshDatabaseUrl() });
    try {
      const expected = (await call(onSqlite, 'home?')).body.dataset.total;
      expect(expected.app_contacts).toBeGreaterThan(0);
      expect((await call(onPostgres.app, 'home?')).body.dataset.total).toEqual(expected);
    } finally {
      await onPostgres.close();
      await onSqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

/** Runs a command-line tool on the PostgreSQL database at `url`; resolves with its exit code and output. */
async function tool(name: string, args: string[], url: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', `backoffice/src/cli/${name}.ts`, ...args], {
    cwd: ROOT,
    env: { ...process.env, PELLAVO_DATABASE_URL: url, PELLAVO_DB: '/nonexistent/never-used.sqlite', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  return { code: await exited(child), output };
}

describe('the tools on PostgreSQL', () => {
  it('add a user once however many ask at once, and reset the demo to a fresh seed', async () => {
    const url = await freshDatabaseUrl();
    const [first, second] = await Promise.all(
      [1, 2].map(() => tool('add-user', ['Newcomer'], url, { PELLAVO_PASSWORD: 'a long enough password' })),
    );
    const outcomes = [first, second].sort((a, b) => (a.code ?? 0) - (b.code ?? 0));
    expect(outcomes.map((one) => one.code)).toEqual([0, 1]);
    expect(outcomes[0].output).toMatch(/^Created user "Newcomer" \(id \d+\) in postgres:\/\//);
    expect(outcomes[1].output).toBe('The user "Newcomer" exists already.\n');
    // Names compare without regard to case, as on SQLite.
    expect(
      (await tool('add-user', ['newcomer'], url, { PELLAVO_PASSWORD: 'a long enough password' })).output,
    ).toBe('The user "newcomer" exists already.\n');

    const reset = await tool('reset-demo', [], url, { PELLAVO_DEMO_PASSWORD: 'demo-secret-pass' });
    expect(reset).toEqual({
      code: 0,
      output: expect.stringMatching(/is fresh again\.\nIts password is PELLAVO_DEMO_PASSWORD\.\n$/),
    });
    const database = await openDatabase({ path: '', url });
    try {
      const { totals } = await story(database);
      const reference = (await referenceStory()).totals;
      expect(totals.find((row) => row.username === 'demo')).toEqual(
        reference.find((row) => row.username === 'demo'),
      );
      expect(totals.find((row) => row.username === 'Newcomer')).toMatchObject({ links_sent: 0, leads: 0 });
    } finally {
      await database.close();
    }
  }, 60_000);

  it('name the database without its password when it cannot be reached', async () => {
    const { code, output } = await tool('reset-demo', [], 'postgres://someone:hunter22@127.0.0.1:1/nowhere');
    expect(code).toBe(1);
    expect(output).toBe(
      'The database postgres://someone:***@127.0.0.1:1/nowhere cannot be reached (ECONNREFUSED).\n',
    );
  }, 30_000);
});
