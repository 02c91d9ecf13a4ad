import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync } from 'node:zlib';
import { redactUrl } from '../src/http/form.ts';
import { setPassword } from '../src/accounts/users.ts';
import { afterEach, describe, expect, it } from 'vitest';
import {
  API,
  addUser,
  call,
  cookieFrom,
  DEMO_PASSWORD,
  testServer,
  userId,
  type TestServer,
} from './helpers.ts';

let servers: TestServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
interface Handed {
  app: TestServer['app'];
  clock: { now: number };
  cookie: string;
  token: string;
}
async function start(options: Parameters<typeof testServer>[0] = {}) {
  const server = await testServer(options);
  servers.push(server);
  return server;
}

describe('access logs', () => {
  it('never hold the password, in the app service or the web sign-in', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await start({
      logger: { level: 'info', stream },
      accessLog: { write: (line) => lines.push(line) },
    });
    await call(app, 'home?');
    await call(app, 'home?', { password: 'a-wrong-one' });
    await app.inject({
      method: 'GET',
      url: `/module/responder/account/login?username=demo&password=${DEMO_PASSWORD}`,
    });
    for (const shape of [
      `home?&pass%77ord=${DEMO_PASSWORD}`,
      `home#?&password=${DEMO_PASSWORD}`,
      `home?&password[]=${DEMO_PASSWORD}`,
      `home?&password%5B%5D=${DEMO_PASSWORD}`,
      `home?&pass%2577ord=${DEMO_PASSWORD}`,
      `home?&a=1;password=${DEMO_PASSWORD}`,
      `home?&password=${DEMO_PASSWORD.slice(0, 4)};${DEMO_PASSWORD.slice(4)}`,
    ]) {
      await app.inject({ method: 'GET', url: API + shape });
    }
    const log = lines.join('');
    expect(log).toContain('password=***');
    expect(log).toContain('/module/mobile_app/main4/home?');
    expect(log).not.toContain(DEMO_PASSWORD);
    expect(log).not.toContain('a-wrong-one');
  });
});

describe('the service log at trace level', () => {
  const SECRET = 'Tr4ce-Secret-Pass';
  const path = `/module/mobile_app/main4/home?&json=1&username=demo&password=${SECRET}`;
  const form = `username=demo&password=${SECRET}`;
  // Requests the HTTP parser refuses: each is handed to the logger with the bytes it read.
  const malformed: Array<[string, string]> = [
    ['a header without a colon', `GET ${path} HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n`],
    ['a bad method', `G@T ${path} HTTP/1.1\r\nHost: x\r\n\r\n`],
    ['a bad version', `GET ${path} HTTP/9.Z\r\nHost: x\r\n\r\n`],
    [
      'length and chunks together',
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 40\r\nTransfer-Encoding: chunked\r\n\r\n${form}`,
    ],
    [
      'a broken chunk',
      `POST ${path} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n${form}\r\n0\r\n\r\n`,
    ],
    ['headers too large', `GET ${path} HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`],
  ];

  it('holds no password from requests the HTTP parser refused, in text or as bytes', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await start({ logger: { level: 'trace', stream } });
    const address = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    for (const [, raw] of malformed) {
      await new Promise<void>((done) => {
        const socket = connect(Number(address.port), '127.0.0.1', () => socket.end(raw));
        socket.on('data', () => {});
        socket.on('error', () => done());
        socket.on('close', () => done());
      });
    }
    const log = lines.join('');
    expect(log.match(/"client error"/g)?.length).toBeGreaterThanOrEqual(malformed.length - 1);
    const bytes = [...Buffer.from(SECRET)].join(',');
    for (const form of [
      SECRET,
      bytes,
      Buffer.from(SECRET).toString('hex'),
      Buffer.from(SECRET).toString('base64'),
    ]) {
      expect(log).not.toContain(form);
    }
  });
});

describe('redacting a URL for the log', () => {
  it.each([
    ['/x?password=s3cret&a=1', '/x?password=***&a=1'],
    ['/x#?password=s3cret', '/x#?password=***'],
    ['/x#&password=s3cret', '/x#&password=***'],
    ['/x?password[]=s3cret', '/x?password[]=***'],
    ['/x?password%5B%5D=s3cret', '/x?password%5B%5D=***'],
    ['/x?pass%2577ord=s3cret', '/x?pass%2577ord=***'],
    ['/x?PassWord=s3cret', '/x?PassWord=***'],
    ['/x?a=1;password=s3cret&b=2', '/x?a=1;password=***&b=2'],
    ['/x?password=s3c;ret=x&b=2', '/x?password=***&b=2'],
    ['/x?password=s3c#ret&b=2', '/x?password=***&b=2'],
    ['/x?token=abc&compass=north', '/x?token=abc&compass=north'],
  ])('%s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('failed sign-ins', () => {
  it('slow one user name down until a wait has passed, without touching other names', async () => {
    let now = Date.parse('2026-03-01T10:00:00Z');
    const server = await start({ now: () => now });
    await addUser(server, 'bystander', 'bystander-pass');
    for (let i = 0; i < 5; i++) {
      expect((await call(server.app, 'home?', { password: `guess-${i}` })).body.dataset.message).toBe(
        'Invalid username or password.',
      );
    }
    // Even the right password waits now, so that guessing gains nothing.
    const held = (await call(server.app, 'home?')).body.dataset;
    expect(held).toMatchObject({ error: true, code: 2 });
    expect(held.message).toBe('Too many failed sign-ins. Please wait 1 second and try again.');
    expect(
      (await call(server.app, 'home?', { username: 'bystander', password: 'bystander-pass' })).body.dataset
        .error,
    ).toBeUndefined();
    now += 1500;
    expect((await call(server.app, 'home?')).body.dataset.error).toBeUndefined();
  });

  it('check at most the free tries of a burst in flight: the right password hidden in it is refused', async () => {
    const { app } = await start();
    const burst = Array.from({ length: 300 }, (_, i) =>
      call(app, 'home?', { password: i === 150 ? DEMO_PASSWORD : `guess-${i}`, remoteAddress: '10.0.0.9' }),
    );
    const answers = (await Promise.all(burst)).map((r) => r.body.dataset);
    expect(answers.filter((d) => d.message === 'Invalid username or password.').length).toBeLessThanOrEqual(
      5,
    );
    expect(answers.filter((d) => !d.error)).toHaveLength(0);
    expect(answers[150].message).toMatch(/^Too many failed sign-ins|^The service is busy/);
  });

  it('never refuse the right password sent by many requests at once before it was verified', async () => {
    const { app } = await start();
    // Four typos first: the parallel requests that follow are still one try, not fifty.
    for (let i = 0; i < 4; i++)
      await call(app, 'home?', { password: `typo-${i}`, remoteAddress: '10.0.0.3' });
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => call(app, 'home?', { remoteAddress: '10.0.0.3' })),
    );
    expect(answers.filter((a) => a.body.dataset.error).map((a) => a.body.dataset.message)).toEqual([]);
  });

  it("keep the user's own device working while someone elsewhere, or at the same address, guesses", async () => {
    const { app } = await start();
    const signIn = await app.inject({
      method: 'POST',
      url: API + 'login?&json=1&m_app=1&platform=browser&appBuild=4006',
      payload: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD, token: '' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const device = cookieFrom(signIn, 'pellavo_device');
    for (const remoteAddress of ['127.0.0.1', '10.0.0.7']) {
      for (let i = 0; i < 8; i++) await call(app, 'home?', { password: `guess-${i}`, remoteAddress });
      expect((await call(app, 'home?', { remoteAddress })).body.dataset.code).toBe(2);
    }
    const own = await call(app, 'home?', { headers: { cookie: device } });
    expect(own.body.dataset.error).toBeUndefined();
    // Another address, not guessing, is not held up by the guessers either.
    expect((await call(app, 'home?', { remoteAddress: '10.0.0.8' })).body.dataset.error).toBeUndefined();
    // A forged device cookie is just another guesser at its address.
    const forged = await call(app, 'home?', {
      headers: { cookie: 'pellavo_device=AAAAAAAAAAAAAAAAAAAAAA.x' },
    });
    expect(forged.body.dataset.code).toBe(2);
  });

  it('give a guesser no fresh tries after a real request from the same address', async () => {
    const { app } = await start();
    const remoteAddress = '10.0.0.5';
    for (let i = 0; i < 4; i++) await call(app, 'home?', { password: `guess-${i}`, remoteAddress });
    expect((await call(app, 'home?', { remoteAddress })).body.dataset.error).toBeUndefined();
    await call(app, 'home?', { password: 'guess-5', remoteAddress });
    expect((await call(app, 'home?', { password: 'guess-6', remoteAddress })).body.dataset.message).toMatch(
      /^Too many failed sign-ins/,
    );
  });

  it('refuse a flood of made-up names at once, and still check a real sign-in among it', async () => {
    const { app } = await start();
    const flood = Array.from({ length: 400 }, (_, i) =>
      call(app, 'home?', {
        username: `nobody-${i}`,
        password: 'x',
        remoteAddress: `10.1.${i >> 8}.${i & 255}`,
      }),
    );
    const real = call(app, 'home?', { remoteAddress: '10.2.0.1' });
    const answers = (await Promise.all(flood)).map((r) => r.body.dataset);
    expect(
      answers.filter((d) => d.message === 'The service is busy. Please try again in a moment.').length,
    ).toBeGreaterThan(300);
    expect(answers.every((d) => d.error)).toBe(true);
    expect((await real).body.dataset.error).toBeUndefined();
  });
});

describe('a password verified before', () => {
  it('is refused once the password changed or the user was removed in the database', async () => {
    const server = await start();
    const id = await addUser(server, 'mover', 'first-password');
    const as = (username: string, password: string) =>
      call(server.app, 'home?', { username, password }).then((r) => r.body.dataset);
    expect((await as('mover', 'first-password')).error).toBeUndefined();
    // The same name in other letters is the same user and the same verified password.
    expect((await as('MOVER', 'first-password')).error).toBeUndefined();
    // Changed beside this process (another instance, the command line): nothing here was told.
    await server.app.services.writes.transaction((db) => setPassword(db, id, 'second-password'));
    expect(await as('mover', 'first-password')).toMatchObject({
      code: 2,
      message: 'Invalid username or password.',
    });
    expect((await as('mover', 'second-password')).error).toBeUndefined();
    await server.app.services.writes.transaction((db) =>
      db.deleteFrom('users').where('id', '=', id).execute(),
    );
    expect(await as('mover', 'second-password')).toMatchObject({
      code: 2,
      message: 'Invalid username or password.',
    });
  });
});

describe('cross-origin app', () => {
  it('answers the configured origins with credentials, and no others', async () => {
    const { app } = await start({ appOrigins: ['http://app.example:5173'] });
    const allowed = await call(app, 'home?', { headers: { origin: 'http://app.example:5173' } });
    expect(allowed.response.headers['access-control-allow-origin']).toBe('http://app.example:5173');
    expect(allowed.response.headers['access-control-allow-credentials']).toBe('true');
    const other = await call(app, 'home?', { headers: { origin: 'http://evil.example' } });
    expect(other.response.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: API + 'home?',
      headers: { origin: 'http://app.example:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });

  it('sends no CORS headers by default', async () => {
    const { app } = await start();
    const { response } = await call(app, 'home?', { headers: { origin: 'http://app.example:5173' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the web back office', () => {
  it('signs in from the hand-off and redirects at once to an address without credentials', async () => {
    const { app } = await start();
    const handOff = await app.inject({
      method: 'GET',
      url: `/module/responder/account/login?username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`,
      headers: { 'sec-fetch-site': 'same-origin' },
    });
    expect(handOff.statusCode).toBe(303);
    expect(handOff.headers.location).toBe('/module/responder/');
    expect(handOff.headers['cache-control']).toBe('no-store');
    const cookies = String(handOff.headers['set-cookie']);
    expect(cookies).toMatch(/HttpOnly/);
    expect(cookies).not.toContain(DEMO_PASSWORD);
    const cookie = cookieFrom(handOff, 'pellavo_session');
    const dashboard = await app.inject({
      method: 'GET',
      url: '/module/responder/',
      headers: { cookie },
    });
    expect(dashboard.statusCode).toBe(200);
    expect(dashboard.body).toContain('Dana Whitfield');
    expect(dashboard.headers['content-security-policy']).toContain("default-src 'none'");
  });

  describe('a hand-off that did not start on this site', () => {
    const HAND_OFF = `/module/responder/account/login?username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`;
    const CONTINUE = '/module/responder/account/continue';
    const ours = { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' };

    /** Follows a hand-off from another site up to the page that asks; answers its token and cookie. */
    async function handOff(
      app: TestServer['app'],
      headers: Record<string, string> = { 'sec-fetch-site': 'cross-site' },
    ) {
      const first = await app.inject({ method: 'GET', url: HAND_OFF, headers });
      expect(first.statusCode).toBe(303);
      expect(first.headers.location).toBe(CONTINUE);
      expect(String(first.headers['set-cookie'])).not.toContain('pellavo_session');
      const cookie = cookieFrom(first, 'pellavo_handoff');
      const asked = await app.inject({ method: 'GET', url: CONTINUE, headers: { cookie } });
      const token = /name="token" value="([^"]+)"/.exec(asked.body)?.[1] ?? '';
      return { asked, cookie, token };
    }
    const post = (app: TestServer['app'], token: string, headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: CONTINUE,
        payload: new URLSearchParams({ token }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });

    it('asks to continue as that user, without the password, and signs in once on the button', async () => {
      const { app } = await start();
      const from: Array<Record<string, string>> = [{ 'sec-fetch-site': 'cross-site' }, {}];
      for (const headers of from) {
        const { asked, cookie, token } = await handOff(app, headers);
        expect(asked.statusCode).toBe(200);
        expect(asked.body).toContain('Continue to your back office as demo');
        expect(asked.body).not.toContain(DEMO_PASSWORD);
        expect(asked.headers['cache-control']).toBe('no-store');
        const signedIn = await post(app, token, { ...ours, cookie });
        expect(signedIn.headers.location).toBe('/module/responder/');
        const session = cookieFrom(signedIn, 'pellavo_session');
        const dashboard = await app.inject({
          method: 'GET',
          url: '/module/responder/',
          headers: { cookie: session },
        });
        expect(dashboard.body).toContain('Dana Whitfield');
        // The same token again opens nothing.
        const again = await post(app, token, { ...ours, cookie });
        expect(again.headers.location).toBe('/module/responder/account/login?failed=expired');
        expect(String(again.headers['set-cookie'])).not.toContain('pellavo_session=');
      }
    });

    it.each([
      [
        'posted by another site',
        (h: Handed) => post(h.app, h.token, { 'sec-fetch-site': 'cross-site', cookie: h.cookie }),
      ],
      [
        'with another Origin',
        (h: Handed) => post(h.app, h.token, { origin: 'http://evil.example', cookie: h.cookie }),
      ],
      ['without the cookie it was given with', (h: Handed) => post(h.app, h.token, ours)],
      [
        'other text of its length',
        (h: Handed) => post(h.app, 'é'.repeat(h.token.length), { ...ours, cookie: h.cookie }),
      ],
      [
        'forged',
        (h: Handed) =>
          post(
            h.app,
            h.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')),
            { ...ours, cookie: h.cookie },
          ),
      ],
      [
        'past its time',
        (h: Handed) => {
          h.clock.now += 10 * 60_000 + 1;
          return post(h.app, h.token, { ...ours, cookie: h.cookie });
        },
      ],
      [
        'after a change of password',
        async (h: Handed) => {
          const id = await userId(h);
          await h.app.services.writes.transaction((db) => setPassword(db, id, 'another-password'));
          return post(h.app, h.token, { ...ours, cookie: h.cookie });
        },
      ],
    ])('opens no session when the token is %s', async (_, send) => {
      const clock = { now: Date.now() };
      const { app } = await start({ now: () => clock.now });
      const handed = await handOff(app);
      const answer = await send({ app, clock, ...handed });
      expect(answer.statusCode).toBe(303);
      expect(answer.headers.location).toMatch(
        /^\/module\/responder\/account\/login\?failed=(expired|elsewhere)$/,
      );
      expect(String(answer.headers['set-cookie'])).not.toContain('pellavo_session=');
    });

    it("takes the sign-in form's post from this site only", async () => {
      const { app } = await start();
      const form = (headers: Record<string, string>) =>
        app.inject({
          method: 'POST',
          url: '/module/responder/account/login',
          payload: new URLSearchParams({ username: 'demo', password: DEMO_PASSWORD }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        });
      const elsewhere = await form({ 'sec-fetch-site': 'cross-site', origin: 'http://evil.example' });
      expect(elsewhere.headers.location).toBe('/module/responder/account/login?failed=elsewhere');
      expect(elsewhere.headers['set-cookie']).toBeUndefined();
      expect(cookieFrom(await form(ours), 'pellavo_session')).toBeTruthy();
    });
  });

  it('sends a refused sign-in back to the form, and a signed-out browser to it too', async () => {
    const { app } = await start();
    const refused = await app.inject({
      method: 'GET',
      url: '/module/responder/account/login?username=demo&password=nope',
    });
    expect(refused.statusCode).toBe(303);
    expect(refused.headers.location).toBe('/module/responder/account/login?failed=invalid');
    expect(refused.headers['set-cookie']).toBeUndefined();
    const form = await app.inject({ method: 'GET', url: refused.headers.location as string });
    expect(form.body).toContain('Invalid username or password.');
    const anonymous = await app.inject({ method: 'GET', url: '/module/responder/' });
    expect(anonymous.headers.location).toBe('/module/responder/account/login');
  });

  it('answers a screenshot image for each landing page and 404 for others', async () => {
    const { app } = await start();
    const pages = (await call(app, 'text_link?')).body.dataset.land_docs as Array<{
      id: number;
      name: string;
    }>;
    for (const page of pages) {
      const shot = await app.inject({
        method: 'GET',
        url: `/module/responder/site/get_doc_screenshot?m_app=1&doc_id=${page.id}`,
      });
      expect(shot.statusCode).toBe(200);
      expect(shot.headers['content-type']).toContain('image/svg+xml');
      expect(shot.body).toMatch(/^<svg /);
    }
    for (const id of ['999', 'abc', '']) {
      const missing = await app.inject({
        method: 'GET',
        url: `/module/responder/site/get_doc_screenshot?m_app=1&doc_id=${id}`,
      });
      expect(missing.statusCode).toBe(404);
    }
  });
});

describe('the built app', () => {
  it('is served at / from the app folder', async () => {
    const server = await start();
    const appDir = join(server.dir, 'app');
    mkdirSync(appDir);
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pellavo</title>');
    const withApp = await start({ appDir });
    const page = await withApp.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Pellavo</title>');
  });

  it('keeps hashed assets a year, checks index.html every time, and compresses what is worth it', async () => {
    const server = await start();
    const appDir = join(server.dir, 'app');
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Pellavo</title>');
    const script = `export const menu = ${JSON.stringify('x'.repeat(20_000))};\n`;
    writeFileSync(join(appDir, 'assets', 'index-Bq3xY_9a.js'), script);
    const { app } = await start({ appDir });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({
      method: 'GET',
      url: '/assets/index-Bq3xY_9a.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
    const gzipped = await app.inject({
      method: 'GET',
      url: '/assets/index-Bq3xY_9a.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.rawPayload.length).toBeLessThan(script.length / 10);
  });

  it('when not built, / says so and how to build it', async () => {
    const { app } = await start();
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.headers['content-type']).toContain('text/plain');
    expect(page.body).toContain('npm run build');
  });
});
