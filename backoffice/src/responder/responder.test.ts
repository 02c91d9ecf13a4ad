/*
 * Runs the sign-in, continue and image routes against a real test server and checks status,
 * redirect target and body. One server is started for the whole run and shared by the tests, which
 * send their requests through two small helpers. Most cases sit at the edges of the input rules:
 * fields left out, empty, too long or impossible to decode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, testServer, type TestServer } from '../../test/helpers.ts';

const LOGIN = '/module/responder/account/login';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/**
 * `inject` hands the request to the app without a network port and does not follow redirects, so a
 * test sees the 303 and its location themselves.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });
/**
 * `payload` must already be form-encoded; that lets a test send broken escapes on purpose.
 */
const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

describe('the sign-in page', () => {
  // `wait` counts only as one to four digits, so 12345 and an empty value both read as 0.
  // "constructor" is a property every plain object inherits; it gives no message because the route
  // looks at own keys only.
  it.each([
    ['throttled&wait=7', 'Too many failed sign-ins. Please wait 7 seconds and try again.'],
    ['throttled&wait=1', 'Too many failed sign-ins. Please wait 1 second and try again.'],
    ['throttled&wait=12345', 'Too many failed sign-ins. Please wait 0 seconds and try again.'],
    ['throttled&wait=', 'Too many failed sign-ins. Please wait 0 seconds and try again.'],
    ['invalid', 'Invalid username or password.'],
    ['busy', 'The service is busy. Please try again in a moment.'],
    ['unreadable', 'The sign-in could not be read.'],
    ['expired', 'This sign-in has expired or was used already. Please sign in.'],
    ['elsewhere', 'Please sign in on this page.'],
    ['constructor', null],
    ['', null],
  ])('after ?failed=%s says %j', async (failed, message) => {
    const page = await get(`${LOGIN}?failed=${failed}`);
    expect(page.statusCode).toBe(200);
    // No error paragraph gives null, which is what the last two rows expect.
    const shown = /<p class="error">([^<]*)<\/p>/.exec(page.body)?.[1] ?? null;
    expect(shown).toBe(message);
  });

  // %E0%A4 is a UTF-8 sequence cut short. The whole query then counts as left out, so even the
  // readable `failed=invalid` shows no message.
  it('shows the plain form for a query it cannot decode', async () => {
    const page = await get(`${LOGIN}?failed=invalid&x=%E0%A4`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="username"');
    expect(page.body).not.toContain('class="error"');
  });

  it.each([
    ['a username alone, even empty', '?username=', `${LOGIN}?failed=invalid`],
    ['a password alone', '?password=x', `${LOGIN}?failed=invalid`],
    [
      'a username with spaces around it',
      `?username=%20demo%20&password=${DEMO_PASSWORD}`,
      '/module/responder/',
    ],
  ])('takes %s as a hand-off', async (_case, query, location) => {
    // The header stands for a hand-off begun on this site. One that began elsewhere would, with
    // right credentials, be sent to the continue step instead of the dashboard.
    const handOff = await get(LOGIN + query, { 'sec-fetch-site': 'same-origin' });
    expect([handOff.statusCode, handOff.headers.location]).toEqual([303, location]);
  });

  // The second row fixes the order of checks: where the post came from is judged before its fields
  // are decoded, so it ends as "elsewhere" and not "unreadable".
  it.each([
    ['a form it cannot decode', 'username=demo&password=%E0%A4', {}, 'unreadable'],
    [
      'one from another site it cannot decode',
      'password=%E0%A4',
      { 'sec-fetch-site': 'cross-site' },
      'elsewhere',
    ],
    ['an empty form', '', {}, 'invalid'],
  ])('sends %s back to the form', async (_case, payload, headers, failed) => {
    const answer = await post(LOGIN, payload, headers);
    expect([answer.statusCode, answer.headers.location]).toEqual([303, `${LOGIN}?failed=${failed}`]);
  });

  it('takes the trimmed username from the form', async () => {
    const answer = await post(LOGIN, `username=+demo+&password=${DEMO_PASSWORD}`);
    expect(answer.headers.location).toBe('/module/responder/');
  });

  // Both payloads come down to an empty token, and with no cookie sent the two compare as equal.
  // The answer is "expired" because no hand-off is found for an empty token.
  it('sends a continue post it cannot decode, or without a token, back as expired', async () => {
    for (const payload of ['token=%E0%A4', '']) {
      const answer = await post('/module/responder/account/continue', payload);
      expect(answer.headers.location).toBe(`${LOGIN}?failed=expired`);
    }
  });
});

describe('the images', () => {
  // Up to 15 digits are accepted and read as a number, so padding with zeros still finds the page;
  // 16 digits are refused before the database is asked.
  it.each([
    ['a page id with leading zeros', 200, (id: number) => String(id).padStart(15, '0')],
    ['an id of 16 digits', 404, () => '1'.repeat(16)],
    ['no id', 404, null],
    ['a query it cannot decode', 404, (id: number) => `${id}&x=%E0%A4`],
  ])('answers a screenshot of %s by %i', async (_case, status, id) => {
    const [page] = await server.app.services.db.selectFrom('land_docs').select('id').limit(1).execute();
    const query = id === null ? 'm_app=1' : `m_app=1&doc_id=${id(page.id)}`;
    const answer = await get(`/module/responder/site/get_doc_screenshot?${query}`);
    expect(answer.statusCode, query).toBe(status);
    if (status === 404) expect(answer.body).toBe('No such page.');
  });

  it('answers the still of a help video, and 404 for another name', async () => {
    const video = await server.app.services.db
      .selectFrom('help_videos')
      .select('help_id')
      .executeTakeFirstOrThrow();
    const still = await get(`/module/responder/help/poster/${video.help_id}.svg`);
    expect(still.statusCode).toBe(200);
    expect(still.headers['content-type']).toContain('image/svg+xml');
    expect(still.headers['cache-control']).toBe('public, max-age=86400');
    // "no-such-video.svg" is well formed and fails only at the lookup. The others break the file
    // pattern: wrong ending, no ending, and 65 characters where 64 are allowed.
    for (const file of [
      `${video.help_id}.png`,
      `${video.help_id}`,
      'no-such-video.svg',
      `${'a'.repeat(65)}.svg`,
    ]) {
      const missing = await get(`/module/responder/help/poster/${file}`);
      expect([missing.statusCode, missing.body]).toEqual([404, 'No such video.']);
    }
  });
});
