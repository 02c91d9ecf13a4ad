// The user of every logged request is read afresh, with what the endpoint reads beside them in the same statement:
// a password changed or an account removed elsewhere (by another instance, by the command line) counts at the next
// request, and no read beside the user decides whether the user signs in.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPassword } from './users.ts';
import { NOT_LOGGED } from '../http/envelope.ts';
import { addUser, call, rows, testEngine, testServer, type TestServer } from '../../test/helpers.ts';

describe('the user of a logged request', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // The first three read the user's totals with the user; the last reads on its own.
  it.each(['home?', 'lead_raceto100?', 'app_dashboard?', 'notifications?'])(
    '%s refuses a password changed elsewhere, and a removed account, at once',
    async (path) => {
      const username = `changer-${path.replace(/\W/g, '')}`;
      const id = await addUser(server, username, 'first-password-1');
      const ask = async (password: string) =>
        (await call(server.app, path, { username, password })).body.dataset;
      expect((await ask('first-password-1')).error).toBeUndefined();
      // Changed without a word to the credential check, as another instance changes it.
      await server.app.services.writes.transaction((db) => setPassword(db, id, 'second-password-2'));
      expect(await ask('first-password-1')).toMatchObject({ error: true, code: NOT_LOGGED });
      expect((await ask('second-password-2')).error).toBeUndefined();
      await server.app.services.writes.transaction((db) =>
        db.deleteFrom('users').where('id', '=', id).execute(),
      );
      expect(await ask('second-password-2')).toMatchObject({ error: true, code: NOT_LOGGED });
    },
  );

  it('signs in an account that has no row of totals, whose totals are zero', async () => {
    const username = 'no-totals';
    const id = await addUser(server, username, 'no-totals-pass-1');
    // PostgreSQL keeps a user's totals in rows that its view adds up; SQLite in one row.
    const table = testEngine() === 'postgres' ? 'user_total_slots' : 'user_totals';
    await rows(server, sql`DELETE FROM ${sql.table(table)} WHERE user_id = ${id}`);
    const ask = async (path: string) =>
      (await call(server.app, path, { username, password: 'no-totals-pass-1' })).body.dataset;
    expect((await ask('home?')).total).toEqual({ app_contacts: 0, links_sent: 0, links_hits: 0, leads: 0 });
    expect((await ask('lead_raceto100?')).total).toEqual({
      app_contacts: 0,
      links_sent: 0,
      links_hits: 0,
      leads: 0,
      top_leads: 0,
    });
    expect(await ask('app_dashboard?')).toMatchObject({
      app_contacts_count: 0,
      tracking_links_count: 0,
      tracking_links_hits: 0,
    });
  });
});
