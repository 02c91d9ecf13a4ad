// The running totals on PostgreSQL: kept exact by every instance at once, and carried over from a database made
// before they were spread over several rows.
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { foldSpareTotals } from './total-slots.ts';
import { steps, schemaVersion } from '../db/migrations.ts';
import { call, pageId, servicesOnOneDatabase } from '../../test/helpers.ts';
import { dropFreshDatabase, freshDatabaseUrl } from '../../test/postgres.ts';

/** What the totals should be, counted from the rows themselves. */
const counted = (userId: number) => sql<{
  app_contacts: number;
  links_sent: number;
  links_hits: number;
  leads: number;
  top_leads: number;
}>`SELECT (SELECT count(*) FROM contacts WHERE user_id = ${userId}) AS app_contacts,
          (SELECT count(*) FROM tracking_links WHERE user_id = ${userId}) AS links_sent,
          (SELECT coalesce(sum(hits), 0) FROM tracking_links WHERE user_id = ${userId}) AS links_hits,
          (SELECT count(*) FROM subscribers WHERE user_id = ${userId}) AS leads,
          (SELECT count(*) FROM subscribers WHERE user_id = ${userId} AND score >= 100) AS top_leads`;

describe('the totals through two instances', () => {
  // Folded by changes alone here: the rows are counted.
  const instances = servicesOnOneDatabase(2, { foldTotalsEveryMs: 0 });

  it('count every send made at once, to one contact and to new ones, and every click', async () => {
    const [a, b] = instances;
    const home = async () => (await call(a.app, 'home?')).body.dataset.total;
    const before = await home();
    const page = await pageId(a.app);
    const send = (i: number, phone: string) =>
      call(instances[i % 2].app, 'save_text_link?', {
        form: {
          shareapp_id: '1',
          land_doc_id: page,
          contact_phone: phone,
          contact_name: `Prospect ${phone}`,
        },
      });
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, (_, i) => send(i, '5553000000')),
      ...Array.from({ length: 40 }, (_, i) => send(i, `55531${String(i).padStart(5, '0')}`)),
    ]);
    expect(answers.every((answer) => answer.body.success)).toBe(true);
    // A click on each of twenty of the new links, at both instances at once.
    const visits = await Promise.all(
      answers.slice(40, 60).map((answer, i) =>
        instances[i % 2].app.inject({
          method: 'GET',
          url: new URL(answer.body.dataset.short_url as string).pathname,
          headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36' },
        }),
      ),
    );
    expect(visits.map((visit) => visit.statusCode)).toEqual(visits.map(() => 200));

    const after = await home();
    expect(after.links_sent - before.links_sent).toBe(80);
    expect(after.app_contacts - before.app_contacts).toBe(41);
    expect(after.links_hits - before.links_hits).toBe(20);
    const demo = await a.app.services.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    const [rows] = (await counted(demo.id).execute(b.app.services.db)).rows;
    const totals = await b.app.services.db
      .selectFrom('user_totals')
      .selectAll()
      .where('user_id', '=', demo.id)
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ user_id: demo.id, ...rows });

    // Changes one at a time afterwards fold the rows that changes at once made back into one, losing nothing.
    const rowsOf = async () =>
      Number(
        (
          await sql<{
            n: number;
          }>`SELECT count(*) AS n FROM user_total_slots WHERE user_id = ${demo.id}`.execute(b.app.services.db)
        ).rows[0].n,
      );
    expect(await rowsOf()).toBeGreaterThan(1);
    const link = await b.app.services.db
      .selectFrom('tracking_links')
      .select('id')
      .where('user_id', '=', demo.id)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Each with a chance of 1 in 16 to fold: 200 leave one row but for a chance of 1 in 400,000.
    for (let i = 0; i < 200; i++) {
      await sql`UPDATE tracking_links SET hits = hits + 1 WHERE id = ${link.id}`.execute(a.app.services.db);
    }
    expect(await rowsOf()).toBe(1);
    const [recounted] = (await counted(demo.id).execute(b.app.services.db)).rows;
    expect(recounted.links_hits).toBe(rows.links_hits + 200);
    const { top_leads: _top, ...shown } = recounted;
    expect(await home()).toEqual(shown);
  });
});

describe('spare rows of totals, folded by an instance', () => {
  const instances = servicesOnOneDatabase(1, { foldTotalsEveryMs: 0 });

  it('move into the first row without a change lost, and skip the rows a change holds', async () => {
    const [service] = instances;
    const db = service.app.services.db;
    const { id } = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', 'demo')
      .executeTakeFirstOrThrow();
    const totals = () =>
      db.selectFrom('user_totals').selectAll().where('user_id', '=', id).executeTakeFirstOrThrow();
    const slots = async () =>
      (
        await sql<{
          slot: number;
        }>`SELECT slot FROM user_total_slots WHERE user_id = ${id} ORDER BY slot`.execute(db)
      ).rows.map((row) => row.slot);
    await sql`INSERT INTO user_total_slots (user_id, slot, app_contacts, links_sent, links_hits, leads, top_leads)
              SELECT ${id}, s, 1, 2, 3, 4, 5 FROM generate_series(1, 5) s`.execute(db);
    const before = await totals();

    // A change under way holds slot 2, another the first row of nobody else's: the fold waits for neither.
    const holder = new pg.Client({ connectionString: service.databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT 1 FROM user_total_slots WHERE user_id = $1 AND slot = 2 FOR NO KEY UPDATE', [
        id,
      ]);
      expect(await foldSpareTotals(db)).toBe(4);
      expect(await slots()).toEqual([0, 2]);
      expect(await totals()).toEqual(before);

      await holder.query('SELECT 1 FROM user_total_slots WHERE user_id = $1 AND slot = 0 FOR NO KEY UPDATE', [
        id,
      ]);
      expect(await foldSpareTotals(db)).toBe(0);
      await holder.query('COMMIT');
    } finally {
      await holder.end();
    }
    expect(await foldSpareTotals(db)).toBe(1);
    expect(await slots()).toEqual([0]);
    expect(await totals()).toEqual(before);
  });
});

describe('a database made before the totals were spread over rows', () => {
  it('keeps its totals on upgrading, and counts changes after it, also when a user goes', async () => {
    const url = await freshDatabaseUrl();
    try {
      // The schema as it stood before the totals were spread over rows.
      const stepsBefore = steps.findIndex((step) => step.name === 'totalsInSlots');
      expect(stepsBefore).toBeGreaterThan(0);
      const old = new Kysely<never>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
      });
      try {
        await sql`CREATE TABLE schema_version (version bigint NOT NULL)`.execute(old);
        await old.transaction().execute(async (trx) => {
          for (const step of steps.slice(0, stepsBefore)) await step(trx, 'postgres');
          await sql`INSERT INTO schema_version (version) VALUES (${schemaVersion() - (steps.length - stepsBefore)})`.execute(
            trx,
          );
        });
        await sql`INSERT INTO users (username, password_hash, sub_domain, created_at)
                  VALUES ('one', 'x', 'one', 0), ('two', 'x', 'two', 0)`.execute(old);
        await sql`INSERT INTO contacts (user_id, phone, phone_key, name, created_at)
                  SELECT u.id, p, p, p, 0 FROM users u, (VALUES ('111'), ('222'), ('333')) AS v(p)`.execute(
          old,
        );
        await sql`INSERT INTO land_docs (user_id, name, alias, created_at)
                  SELECT id, 'page', 'page', 0 FROM users`.execute(old);
        await sql`INSERT INTO tracking_links (user_id, contact_id, land_doc_id, shareapp_id, code, hits, created_at)
                  SELECT c.user_id, c.id, d.id, 1, 'c' || c.id, 2, 0
                    FROM contacts c JOIN land_docs d ON d.user_id = c.user_id`.execute(old);
        await sql`INSERT INTO subscribers (user_id, source, name, score, created_at)
                  SELECT id, 'page', 'lead', 120, 0 FROM users`.execute(old);
      } finally {
        await old.destroy();
      }

      const database = await openDatabase({ path: ':memory:', url, poolSize: 3 });
      try {
        const db = database.writes;
        const users = await db.selectFrom('users').select(['id', 'username']).orderBy('id').execute();
        const expected = { app_contacts: 3, links_sent: 3, links_hits: 6, leads: 1, top_leads: 1 };
        const totals = () => db.selectFrom('user_totals').selectAll().orderBy('user_id').execute();
        expect(await totals()).toEqual(users.map((user) => ({ user_id: user.id, ...expected })));

        const [one, two] = users;
        await sql`INSERT INTO contacts (user_id, phone, phone_key, name, created_at)
                  VALUES (${one.id}, '444', '444', '444', 0)`.execute(db);
        await sql`UPDATE tracking_links SET hits = hits + 5 WHERE user_id = ${one.id}`.execute(db);
        await sql`UPDATE subscribers SET score = 10 WHERE user_id = ${one.id}`.execute(db);
        await sql`DELETE FROM users WHERE id = ${two.id}`.execute(db);
        await sql`INSERT INTO users (username, password_hash, sub_domain, created_at)
                  VALUES ('three', 'x', 'three', 0)`.execute(db);
        const three = await db
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'three')
          .executeTakeFirstOrThrow();
        expect(await totals()).toEqual([
          { user_id: one.id, app_contacts: 4, links_sent: 3, links_hits: 21, leads: 1, top_leads: 0 },
          { user_id: three.id, app_contacts: 0, links_sent: 0, links_hits: 0, leads: 0, top_leads: 0 },
        ]);
        expect((await counted(one.id).execute(db)).rows[0]).toEqual({
          app_contacts: 4,
          links_sent: 3,
          links_hits: 21,
          leads: 1,
          top_leads: 0,
        });
      } finally {
        await database.close();
      }
    } finally {
      await dropFreshDatabase(url);
    }
  });
});
