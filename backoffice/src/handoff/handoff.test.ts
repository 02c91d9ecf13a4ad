import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../accounts/sessions.ts';
import {
  addUser,
  call,
  cookieFrom,
  DEMO_PASSWORD,
  rows,
  testServer,
  type TestServer,
} from '../../test/helpers.ts';
import { HANDOFF_PAGE, HANDOFF_SECONDS } from './routes.ts';

let clock = Date.UTC(2026, 5, 1, 9, 0, 0);
let server: TestServer;
beforeAll(async () => {
  server = await testServer({ now: () => clock });
  await addUser(server, 'other', 'other-secret-pass');
});
afterAll(() => server.close());

/** Asks for a one-time code as the app does. */
async function code(username = 'demo', password = DEMO_PASSWORD): Promise<string> {
  const { body } = await call(server.app, 'backoffice_handoff?', { username, password });
  expect(body.dataset).toMatchObject({ success: true, expires_in: HANDOFF_SECONDS });
  return body.dataset.code as string;
}

// The app opens the address in a browser of its own, as one typed into the address bar (no page started it).
const open = (query: string, site = 'none') =>
  server.app.inject({ method: 'GET', url: `${HANDOFF_PAGE}?${query}`, headers: { 'sec-fetch-site': site } });

describe('the hand-off to the web back office by a one-time code', () => {
  it('turns a code into a web session of its user, once', async () => {
    const first = await open(`code=${await code()}`);
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe('/module/responder/');
    const dashboard = await server.app.inject({
      method: 'GET',
      url: '/module/responder/',
      headers: { cookie: cookieFrom(first, SESSION_COOKIE) },
    });
    expect(dashboard.statusCode).toBe(200);
    expect(dashboard.body).toContain('Pellavo Back Office');
  });

  it('signs in the user whose credentials asked for the code', async () => {
    const opened = await open(`code=${await code('other', 'other-secret-pass')}`);
    const dashboard = await server.app.inject({
      method: 'GET',
      url: '/module/responder/',
      headers: { cookie: cookieFrom(opened, SESSION_COOKIE) },
    });
    expect(dashboard.body).toContain('· other</h1>');
  });

  it('opened by another site, asks before it signs the browser in to whoever asked for the code', async () => {
    const opened = await open(`code=${await code('other', 'other-secret-pass')}`, 'cross-site');
    expect(opened.headers.location).toBe('/module/responder/account/continue');
    expect(String(opened.headers['set-cookie'])).not.toContain(`${SESSION_COOKIE}=`);
    const cookie = cookieFrom(opened, 'pellavo_handoff');
    const asked = await server.app.inject({
      method: 'GET',
      url: '/module/responder/account/continue',
      headers: { cookie },
    });
    expect(asked.body).toContain('Continue to your back office as other');
  });

  it('refuses a code used already, too old, or not made here, with no session', async () => {
    const used = await code();
    await open(`code=${used}`);
    const old = await code();
    clock += HANDOFF_SECONDS * 1000;
    for (const query of [
      `code=${used}`,
      `code=${old}`,
      `code=${'A'.repeat(43)}`,
      'code=short',
      'code=',
      '',
    ]) {
      const answer = await open(query);
      expect(answer.statusCode, query).toBe(200);
      expect(answer.headers['set-cookie'], query).toBeUndefined();
      expect(answer.body, query).toContain('This sign-in link has expired or was used already.');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });

  it('gives no code without the right credentials, and only to a post', async () => {
    const refused = await call(server.app, 'backoffice_handoff?', { password: 'wrong' });
    // Refused as every logged request is (NOT_LOGGED): the error code is all the answer holds.
    expect(refused.body.dataset).toMatchObject({ error: true, code: 2 });
    const fetched = await call(server.app, 'backoffice_handoff?', { method: 'GET' });
    expect(fetched.response.statusCode).toBe(404);
  });

  it('keeps only a hash of each code', async () => {
    const made = await code();
    const hashes = await rows(server, sql<{ code_hash: string }>`SELECT code_hash FROM handoff_codes`);
    expect(hashes.length).toBeGreaterThan(0);
    expect(JSON.stringify(hashes)).not.toContain(made);
  });
});
