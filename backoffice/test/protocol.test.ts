/*
 * Checks sign-in and password-carrying requests over HTTP against one test server that all the
 * tests share. Sign-in posts its credentials as a form through `login`, while the other requests
 * go through `call`, which takes the username and password as options or is left to its defaults.
 * Refusals are read from the `dataset` in the JSON answer, so most tests look there and not at the
 * HTTP status. Accounts added and changes made by one test stay on the server for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, addUser, call, DEMO_PASSWORD, testServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
  await addUser(server, 'other', 'other-password');
});
// Wrapped in a function because `server` is still unassigned when this hook is registered;
// `beforeAll` fills it later.
afterAll(() => server.close());

const loginForm = (username: string, password: string) =>
  new URLSearchParams({ username, password, token: 'browser_token', datePattern: '' }).toString();

async function login(username: string, password: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: API + 'login?&json=1&m_app=1&platform=browser&appBuild=4006',
    payload: loginForm(username, password),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return response.json();
}

describe('sign-in', () => {
  it('answers the user record with the password just sent, never the hash', async () => {
    const body = await login('demo', DEMO_PASSWORD);
    expect(body.success).toBe(true);
    expect(body.total).toBeGreaterThan(0);
    expect(body.dataset.success).toBe(true);
    expect(body.dataset.user).toMatchObject({
      username: 'demo',
      password: DEMO_PASSWORD,
      logged: true,
      sub_domain: 'demo',
    });
    expect(body.dataset.user.id).toEqual(expect.any(Number));
    expect(body.dataset.config.site_domain).toEqual(expect.any(String));
    expect(body.dataset.user_settings).toEqual(expect.any(Object));
    // Searches the whole answer as text, so a hash would be found in whichever field it turned up.
    expect(JSON.stringify(body)).not.toContain('scrypt');
  });

  it.each([
    ['a wrong password', 'demo', 'nope-nope'],
    ['an unknown user', 'nobody', DEMO_PASSWORD],
    ['an empty password', 'demo', ''],
  ])('refuses %s with error, code 2 and a message', async (_case, username, password) => {
    const body = await login(username, password);
    expect(body.dataset).toMatchObject({ success: false, error: true, code: 2 });
    expect(body.dataset.message).toEqual(expect.any(String));
    // For the unknown user this is the very password sent, so the row also proves that a refusal
    // does not echo it.
    expect(JSON.stringify(body)).not.toContain(DEMO_PASSWORD);
  });
});

describe('logged requests', () => {
  it.each([
    ['no credentials', '', ''],
    ['a wrong password', 'demo', 'wrong-password'],
    ['an unknown user', 'ghost', 'whatever-pass'],
  ])('answer NOT_LOGGED for %s', async (_case, username, password) => {
    const { response, body } = await call(server.app, 'home?', { username, password });
    // A refused sign-in still answers 200; only `error` and `code` in the dataset tell it from a
    // success.
    expect(response.statusCode).toBe(200);
    expect(body.dataset).toMatchObject({ error: true, code: 2 });
    expect(body.dataset.message).toEqual(expect.any(String));
  });

  it('accept the empty parameters the app produces', async () => {
    const { body } = await call(server.app, 'notifications?');
    // Needs at least one notification in the default account, or reading `id` throws before the
    // removal is tried.
    const id = body.dataset.notifications[0].id;
    const removal = await call(server.app, `notifications?remove_id=${id}&`);
    expect(removal.body.dataset.error).toBeUndefined();
  });

  it('carry Cache-Control: no-store', async () => {
    const { response } = await call(server.app, 'home?');
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('reach a password with &, +, #, % and a blank intact', async () => {
    // Unescaped in a query, `&` would end the value, `+` would read as a blank and `#` would cut
    // off the rest.
    const tricky = 'a&b+c#d%e f';
    await addUser(server, 'tricky', tricky);
    const { body } = await call(server.app, 'home?', { username: 'tricky', password: tricky });
    expect(body.dataset.total).toEqual({ app_contacts: 0, links_sent: 0, links_hits: 0, leads: 0 });
  });

  it('answer an unknown endpoint with an error envelope', async () => {
    const { response, body } = await call(server.app, 'no_such_thing?');
    expect(response.statusCode).toBe(404);
    expect(body.dataset.error).toBe(true);
  });
});
