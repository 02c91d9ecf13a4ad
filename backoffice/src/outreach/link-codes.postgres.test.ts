import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordLinkSend } from './sends.ts';
import { testServer, type TestServer } from '../../test/helpers.ts';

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
