import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordLinkSend } from './sends.ts';
import { addUser, call, pageId, rows, testServer, userId, type TestServer } from '../../test/helpers.ts';

// The codes a send draws, in order: a test gives the first ones.
const drawn: string[] = [];
vi.mock('../links/code.ts', async (original) => {
  const real = await original<typeof import('../links/code.ts')>();
  return { ...real, randomLinkCode: () => drawn.shift() ?? real.randomLinkCode() };
});

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

describe('a link send on PostgreSQL', () => {
  it('draws another code when its code is taken, and records the link and its activity once', async () => {
    const db = server.app.services.db;
    const taken = await db
      .selectFrom('tracking_links')
      .select(['code', 'user_id', 'contact_id', 'land_doc_id'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const count = async (table: 'tracking_links' | 'activities') =>
      Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n);
    const before = { links: await count('tracking_links'), activities: await count('activities') };
    drawn.push(taken.code, 'Zz234567');
    const made = await server.app.services.writes.transaction((trx) =>
      recordLinkSend(
        trx,
        { userId: taken.user_id, contactId: taken.contact_id, docId: taken.land_doc_id, shareApp: 2 },
        Date.now(),
        'postgres',
      ),
    );
    expect(made.code).toBe('Zz234567');
    expect({ links: await count('tracking_links'), activities: await count('activities') }).toEqual({
      links: before.links + 1,
      activities: before.activities + 1,
    });
    const activity = await db
      .selectFrom('activities')
      .select(['user_id', 'contact_id', 'activity_type'])
      .where('tracking_link_id', '=', made.linkId)
      .execute();
    expect(activity).toEqual([{ user_id: taken.user_id, contact_id: taken.contact_id, activity_type: 1 }]);
  });
});

describe('link sends to a known contact on PostgreSQL', () => {
  const contact = {
    contact_id: '',
    contact_name: 'Kim Known',
    contact_phone: '5550101010',
    contact_email: '',
  };
  const linksTo = async (phone: string) =>
    Number(
      (
        await rows(
          server,
          sql<{ n: number }>`SELECT count(*) AS n FROM tracking_links l JOIN contacts c ON c.id = l.contact_id
                             WHERE c.phone = ${phone}`,
        )
      )[0].n,
    );

  it('answer repeats of one key at once with the first answer, and record the link once', async () => {
    const page = await pageId(server.app);
    const send = (key: string) =>
      call(server.app, 'save_text_link?', {
        form: { ...contact, shareapp_id: '1', land_doc_id: page, send_key: key },
      });
    await send('known.1');
    const before = await linksTo(contact.contact_phone);
    const answers = await Promise.all(Array.from({ length: 6 }, () => send('known.2')));
    const urls = answers.map((answer) => answer.body.dataset.short_url as string);
    expect(urls[0]).toMatch(/\/s\/\w+$/);
    expect(new Set(urls)).toEqual(new Set([urls[0]]));
    expect(await linksTo(contact.contact_phone)).toBe(before + 1);
    // The page of another user is refused before anything is written, as one that does not exist.
    const other = await addUser(server, 'known-other', 'known-other-pass-1');
    const [theirs] = await rows(
      server,
      sql<{ id: number }>`INSERT INTO land_docs (user_id, name, alias, created_at)
                          VALUES (${other}, 'Theirs', 'theirs', 0) RETURNING id`,
    );
    const refused = await call(server.app, 'save_text_link?', {
      form: { ...contact, shareapp_id: '1', land_doc_id: String(theirs.id), send_key: 'known.3' },
    });
    expect(refused.body.dataset).toMatchObject({ error: true, message: expect.stringContaining('page') });
    expect(await linksTo(contact.contact_phone)).toBe(before + 1);
  });

  // Rows that name another user's contact, page or lead, or an activity of nobody: each is refused.
  let others = 0;
  it.each([
    ['a link to their contact', 'link', { contact: 'theirs' }, '23503'],
    ['a link to their page', 'link', { page: 'theirs' }, '23503'],
    ['an activity of their contact', 'activity', { contact: 'theirs' }, '23503'],
    ['an activity of their lead', 'activity', { contact: null, lead: 'theirs' }, '23503'],
    ['an activity of no contact and no lead', 'activity', { contact: null }, '23514'],
  ] as const)('refuses %s', async (_name, table, names, state) => {
    const other = await addUser(server, `keys-${++others}`, 'keys-other-pass-1');
    const demo = await userId(server);
    const ofUser = (user: number) =>
      sql<{ contact: number; page: number; lead: number }>`WITH c AS (
           INSERT INTO contacts (user_id, phone, phone_key, name, created_at)
           VALUES (${user}, '5550202020', '5550202020', 'Someone', 0)
           ON CONFLICT (user_id, phone_key) DO UPDATE SET name = excluded.name RETURNING id
         ), d AS (
           INSERT INTO land_docs (user_id, name, alias, created_at) VALUES (${user}, 'Some page', 'some', 0)
           RETURNING id
         ), s AS (
           INSERT INTO subscribers (user_id, source, name, created_at) VALUES (${user}, 'page', 'Some lead', 0)
           RETURNING id
         ) SELECT (SELECT id FROM c) AS contact, (SELECT id FROM d) AS page, (SELECT id FROM s) AS lead`;
    const [own] = await rows(server, ofUser(demo));
    const [theirs] = await rows(server, ofUser(other));
    const pick = (key: 'contact' | 'page' | 'lead') => {
      const which = (names as Partial<Record<typeof key, 'theirs' | null>>)[key];
      return which === null ? null : which === 'theirs' ? theirs[key] : own[key];
    };
    const insert =
      table === 'link'
        ? sql`INSERT INTO tracking_links (user_id, contact_id, land_doc_id, shareapp_id, code, created_at)
              VALUES (${demo}, ${pick('contact')}, ${pick('page')}, 1, ${`keys-${other}`}, 0)`
        : sql`INSERT INTO activities (user_id, activity_type, contact_id, subscriber_id, created_at)
              VALUES (${demo}, 4, ${pick('contact')}, ${'lead' in names ? pick('lead') : null}, 0)`;
    await expect(rows(server, insert)).rejects.toMatchObject({ code: state });
  });
});
