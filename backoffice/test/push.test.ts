/*
 * Drives the back office against the two loopback push stubs. The usual path is to sign a phone
 * in, send a tracking link, click it and wait until the stub has seen the push, then compare that
 * with the notifications list, the devices table and the outbox. The stubs live for the whole file
 * and keep their records, so tests use tokens of their own or count from where they began, while
 * `start` makes a fresh server that `afterEach` closes. The last group runs the service as a
 * separate process, kills it and starts it again on the same database.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pushSettingsFromEnv, type PushSettings } from '../src/push/settings.ts';
import { addUser, API, call, DEMO_PASSWORD, pageId, testServer, type TestServer } from './helpers.ts';
import { apnsStub, fcmStub, type ApnsStub, type FcmStub } from './push-services.ts';
import { exited, ROOT, startService } from './service-process.ts';

const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const ANDROID_TOKEN = 'fcm-token-android-1';
/**
 * 64 hex digits, because the APNs stub accepts no other characters in a token.
 */
const IOS_TOKEN = 'a1'.repeat(32);
const HOUR = 3_600_000;

let dir: string;
let fcm: FcmStub;
let apns: ApnsStub;
let settings: PushSettings;
/**
 * The running test's back office, set by `start` and closed by `afterEach`; null when the test
 * made none.
 */
let server: TestServer | null = null;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellavo-push-'));
  // Both write key files into `dir`, so it has to exist first.
  [fcm, apns] = await Promise.all([fcmStub(dir), apnsStub(dir)]);
  settings = pushSettingsFromEnv({
    PELLAVO_FCM_CREDENTIALS: fcm.credentialsPath,
    PELLAVO_FCM_ENDPOINT: fcm.endpoint,
    PELLAVO_APNS_KEY: apns.keyPath,
    PELLAVO_APNS_KEY_ID: apns.keyId,
    PELLAVO_APNS_TEAM_ID: apns.teamId,
    PELLAVO_APNS_TOPIC: apns.topic,
    PELLAVO_APNS_ENDPOINT: apns.endpoint,
  });
  // The certificate is not among the variables above, so it is put in by hand; without it the
  // client would reject the stub's self-signed one.
  settings.apns!.ca = apns.ca;
});

afterAll(async () => {
  await Promise.all([fcm.close(), apns.close()]);
  rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // Closing comes before the check, so a failed expectation leaves no server running. The stubs'
  // fault lists are never emptied: one refused request also fails the tests after it, and the
  // first failure is the one to look at.
  await server?.close();
  server = null;
  expect([...fcm.faults, ...apns.faults]).toEqual([]);
});

/** A back office whose pushes go to the stubs, retrying fast. */
async function start(
  options: { now?: () => number; maxAttempts?: number; retryBaseMs?: number } = {},
): Promise<FastifyInstance> {
  // Short delays so that three attempts fit into a test; a test that needs time between two tries
  // raises `retryBaseMs`. Reminders are run by hand with `reminders.tick()`.
  server = await testServer({
    push: {
      ...settings,
      sender: { retryBaseMs: options.retryBaseMs ?? 20, maxAttempts: options.maxAttempts ?? 3, pollMs: 50 },
    },
    remindersEveryMs: 0,
    now: options.now,
  });
  return server.app;
}

/** Signs in as the app on a phone does: the push token in the form, the platform in the query. */
async function signInOnPhone(
  app: FastifyInstance,
  platform: 'android' | 'ios',
  token: string,
  user = 'demo',
  datePattern = JSON.stringify({ utc_offset: 0, dst_offset: 0 }),
) {
  const response = await app.inject({
    method: 'POST',
    url: `${API}login?&json=1&m_app=1&platform=${platform}&appBuild=4006`,
    payload: new URLSearchParams({
      username: user,
      password: user === 'demo' ? DEMO_PASSWORD : 'other-secret-pass',
      token,
      datePattern,
    }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(response.json().dataset.success).toBe(true);
}

/** A tracking link sent by `user` and its path; `visit()` clicks it from a phone's browser. */
async function sendLink(app: FastifyInstance, user = 'demo', name = 'Pat Prospect') {
  // Any user but the demo must have been added with this password.
  const password = user === 'demo' ? DEMO_PASSWORD : 'other-secret-pass';
  const { body } = await call(app, 'save_text_link?', {
    username: user,
    password,
    form: {
      shareapp_id: '4',
      contact_id: '',
      contact_name: name,
      contact_phone: '5550123456',
      contact_email: '',
      land_doc_id: await pageId(app),
    },
  });
  const path = new URL(body.dataset.short_url as string).pathname;
  let visitors = 0;
  return {
    path,
    // Each visit by another visitor: one visitor's visits close together are one click.
    visit: () =>
      app.inject({
        method: 'GET',
        url: path,
        headers: { 'user-agent': PHONE_BROWSER },
        remoteAddress: `10.50.0.${++visitors}`,
      }),
  };
}

/**
 * Database drivers may return a count as a number, string or bigint; `Number` makes them
 * comparable with `toBe`.
 */
const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);
const devices = (app: FastifyInstance, token: string) =>
  count(
    app.services.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('token', '=', token),
  );
/**
 * Counts the whole table, so 0 means nothing is waiting for any phone.
 */
const outbox = (app: FastifyInstance) =>
  count(app.services.db.selectFrom('push_outbox').select((eb) => eb.fn.countAll().as('n')));

describe('pushes of recorded notifications', () => {
  // The stubs come as functions because the table is built when the tests are collected, before
  // `beforeAll` has assigned `fcm` and `apns`.
  it.each([
    ['android', ANDROID_TOKEN, () => fcm],
    ['ios', IOS_TOKEN, () => apns],
  ] as const)(
    'a click on the link of a user signed in on %s pushes what the notifications list shows',
    async (platform, token, service) => {
      const app = await start();
      await signInOnPhone(app, platform, token);
      // The stub may hold pushes of earlier tests, so the test waits for growth, not for a count
      // of one.
      const before = service().delivered.length;
      const link = await sendLink(app);
      await link.visit();
      await service().until(() => service().delivered.length > before);
      const pushed = service().delivered.at(-1)!;
      const [listed] = (await call(app, 'notifications?')).body.dataset.notifications;
      expect(pushed.token).toBe(token);
      expect({ title: pushed.title, body: pushed.body }).toEqual({ title: listed.title, body: listed.body });
      // The values compared are strings, since FCM takes nothing else in `data`: the id is
      // converted and the nested objects travel as JSON text.
      expect(pushed.data).toMatchObject({
        json_param_names: 'notify_data',
        notify_data: JSON.stringify({ title: listed.title, body: listed.body }),
        id: String(listed.id),
        push_type: '2',
        data: listed.data,
      });
      expect(JSON.parse(pushed.data.data as string).contact_phone).toBe('5550123456');
      // The stub records the push before the server has dealt with the answer, so the row may be
      // there a moment longer: hence the poll.
      await expect.poll(() => outbox(app)).toBe(0);
    },
  );

  it('sends nothing for browser mode or a signed-out phone, and the seeded history never', async () => {
    const app = await start();
    await signInOnPhone(app, 'android', 'fcm-signed-out');
    await call(app, 'logout?', { form: { token: 'fcm-signed-out' } });
    const link = await sendLink(app);
    await link.visit();
    // An absence can't be waited for; 150 ms gives the 50 ms poll time for several rounds.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fcm.tries.get('fcm-signed-out')).toBeUndefined();
    expect(fcm.tries.has('browser_token')).toBe(false);
    expect(await outbox(app)).toBe(0);
  });

  it('drops what waits for a phone that signs out before its retry', async () => {
    const token = 'fcm-leaving';
    // If the retry did go out it would succeed and make the count 2, so the last check tells
    // dropping from sending.
    fcm.plan(token, 500, 'ok');
    // The retry comes well after the sign-out.
    const app = await start({ retryBaseMs: 1000 });
    await signInOnPhone(app, 'android', token);
    await (await sendLink(app)).visit();
    // The first try has to be made before the sign-out, or there would be no retry left to drop.
    await fcm.until(() => fcm.tries.get(token) === 1);
    await call(app, 'logout?', { form: { token } });
    await expect.poll(() => outbox(app), { timeout: 3000 }).toBe(0);
    expect(fcm.tries.get(token)).toBe(1);
  });

  it.each([
    ['FCM says UNREGISTERED', 'android', 'fcm-gone', 'invalid', () => fcm],
    ['APNs answers 410', 'ios', 'b2'.repeat(32), 'invalid', () => apns],
    ['APNs answers BadDeviceToken', 'ios', 'c3'.repeat(32), 'bad-token', () => apns],
  ] as const)(
    'forgets a phone whose token is no longer valid: %s',
    async (_case, platform, token, answer, service) => {
      service().plan(token, answer);
      const app = await start();
      await signInOnPhone(app, platform, token);
      await (await sendLink(app)).visit();
      await service().until(() => service().tries.get(token) === 1);
      await expect.poll(() => devices(app, token)).toBe(0);
      await expect.poll(() => outbox(app)).toBe(0);
    },
  );

  // The last two columns are the expected requests and deliveries. [500] repeats, so three
  // attempts fail and nothing is delivered; [429, 'ok'] fails once, then succeeds: two requests,
  // one delivery.
  it.each([
    ['500 every time is tried three times, then given up', 'fcm-down', [500] as const, 3, 0],
    ['429 once is delivered at the second try', 'fcm-busy', [429, 'ok'] as const, 2, 1],
  ])('%s', async (_case, token, answers, tries, delivered) => {
    fcm.plan(token, ...answers);
    const app = await start({ maxAttempts: 3 });
    await signInOnPhone(app, 'android', token);
    await (await sendLink(app)).visit();
    await fcm.until(() => fcm.tries.get(token) === tries);
    await expect.poll(() => outbox(app)).toBe(0);
    // Time for one try too many to appear before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fcm.tries.get(token)).toBe(tries);
    expect(fcm.delivered.filter((push) => push.token === token)).toHaveLength(delivered);
    // A passing failure never costs the phone its token.
    expect(await devices(app, token)).toBe(1);
  });

  it.each([
    ['ios', 'd4'.repeat(32), () => apns],
    ['android', 'fcm-badge', () => fcm],
  ] as const)(
    'numbers the %s icon with the notifications its list has not shown',
    async (platform, token, service) => {
      const app = await start();
      await signInOnPhone(app, platform, token);
      const link = await sendLink(app);
      const badges = () =>
        service()
          .delivered.filter((push) => push.token === token)
          .map((push) => push.badge);
      await link.visit();
      await service().until(() => badges().length === 1);
      await link.visit();
      await service().until(() => badges().length === 2);
      // The phone shows its list: the count starts again.
      const listed = await app.inject({
        method: 'POST',
        url: `${API}notifications?&json=1&m_app=1&platform=${platform}&appBuild=4006&username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}&token=${token}`,
        payload: 'datePattern=',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // More than the two clicks: the demo's earlier notifications are listed too, though the
      // badges did not count them.
      expect(listed.json().dataset.notifications.length).toBeGreaterThan(2);
      await link.visit();
      await service().until(() => badges().length === 3);
      // First click 1, second 2; showing the list sets the count back, so the third click gives 1
      // and not 3.
      expect(badges()).toEqual([1, 2, 1]);
    },
  );

  it('answers the click at once while the push service hangs', async () => {
    fcm.plan('fcm-hangs', 'hang');
    const app = await start();
    await signInOnPhone(app, 'android', 'fcm-hangs');
    const link = await sendLink(app);
    const started = Date.now();
    expect((await link.visit()).statusCode).toBe(200);
    // The bound shows that the click doesn't wait for the push, which the stub leaves unanswered.
    expect(Date.now() - started).toBeLessThan(1000);
    // Proves a push was really under way; without it the test would pass if nothing was sent.
    await fcm.until(() => fcm.tries.get('fcm-hangs') === 1);
  });
});

describe('broadcasts', () => {
  it('reach the phones of the group’s active members only', async () => {
    const app = await start();
    await addUser(server!, 'other', 'other-secret-pass');
    await addUser(server!, 'quiet', 'other-secret-pass');
    await signInOnPhone(app, 'android', 'fcm-demo-b', 'demo');
    await signInOnPhone(app, 'android', 'fcm-other-b', 'other');
    await signInOnPhone(app, 'android', 'fcm-quiet-b', 'quiet');
    // Group 1 is on by default; "quiet" turns it off.
    await call(app, 'save_user_broadcast_group?', {
      username: 'quiet',
      password: 'other-secret-pass',
      form: { broadcast_group_id: '1', active: 'false' },
    });
    // A separate process records the broadcast in the same database, and the running server sends
    // it. The call blocks this process, server and stubs included, so the pushes arrive after the
    // command has ended.
    const output = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'backoffice/src/cli/broadcast.ts',
        '--group',
        '1',
        'Big news',
        'The new catalogue is out.',
      ],
      {
        cwd: ROOT,
        // The service's own database, whichever engine it runs on.
        env: {
          ...process.env,
          PELLAVO_DB: server!.dbPath,
          ...(server!.databaseUrl ? { PELLAVO_DATABASE_URL: server!.databaseUrl } : {}),
        },
        encoding: 'utf8',
      },
    );
    // The demo and "other"; "quiet" has left the group.
    expect(output).toMatch(/recorded for 2 users/);
    await fcm.until(() => fcm.tries.has('fcm-demo-b') && fcm.tries.has('fcm-other-b'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fcm.tries.has('fcm-quiet-b')).toBe(false);
    const pushed = fcm.delivered.find((push) => push.token === 'fcm-other-b')!;
    expect(pushed).toMatchObject({ title: 'Big news', body: 'The new catalogue is out.' });
    expect(pushed.data).toMatchObject({ push_type: '5' });
    const listed = (await call(app, 'notifications?', { username: 'other', password: 'other-secret-pass' }))
      .body.dataset.notifications;
    expect(listed.map((n: { title: string }) => n.title)).toEqual(['Big news']);
  });

  // In order: a group that doesn't exist, one that isn't a number, no group at all, and a title of
  // blanks, which counts as none.
  it.each([
    [['--group', '99', 'T', 'B'], /no broadcast group 99/],
    [['--group', 'x', 'T', 'B'], /is a number/],
    [['T', 'B'], /Usage/],
    [['--group', '1', ' ', 'B'], /needs a title and a body/],
  ])('refuses %j', (args, message) => {
    const db = join(dir, 'cli.sqlite');
    // Stays empty if the command succeeds, so the match below fails then too. `execFileSync`
    // throws on a non-zero exit and puts the piped error output on the error.
    let stderr = '';
    try {
      execFileSync(process.execPath, ['--import', 'tsx', 'backoffice/src/cli/broadcast.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, PELLAVO_DB: db },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      stderr = String((error as { stderr: Buffer }).stderr);
    }
    expect(stderr).toMatch(message);
  });
});

describe('reminders', () => {
  it('keep the time zone a phone told when a later sign-in does not tell it', async () => {
    const app = await start();
    const offset = async () =>
      (
        await app.services.db
          .selectFrom('devices')
          .select('utc_offset')
          .where('token', '=', 'fcm-zone')
          .executeTakeFirstOrThrow()
      ).utc_offset;
    await signInOnPhone(
      app,
      'android',
      'fcm-zone',
      'demo',
      JSON.stringify({ utc_offset: 7200, dst_offset: 3600 }),
    );
    // Both parts are in seconds and are added: 7200 + 3600 = 10800.
    expect(await offset()).toBe(10800);
    // At start the app signs in before the locale has answered.
    await signInOnPhone(app, 'android', 'fcm-zone', 'demo', '');
    expect(await offset()).toBe(10800);
    await signInOnPhone(
      app,
      'android',
      'fcm-zone',
      'demo',
      JSON.stringify({ utc_offset: -18000, dst_offset: 0 }),
    );
    // A value that is told replaces the old one, also a negative one west of Greenwich.
    expect(await offset()).toBe(-18000);
  });

  it('sends a link follow-up once, at its time', async () => {
    // The server reads this variable through `now`, so adding to it moves its time without
    // waiting.
    let clock = Date.now();
    const app = await start({ now: () => clock });
    // The demo's own seeded links fall due too: only the link sent here is looked at.
    await signInOnPhone(app, 'android', 'fcm-reminded');
    const { reminders } = app.services.push!;
    const remindersAboutRobin = () =>
      count(
        app.services.db
          .selectFrom('notifications')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('title', '=', 'Follow up with Robin Reminder'),
      );
    await reminders.tick();
    await sendLink(app, 'demo', 'Robin Reminder');
    // 23 hours after the link nothing is due; at 25 the follow-up is recorded. The second tick at
    // the same hour and the one at 26 must not add another, so the count stays 1.
    clock += 23 * HOUR;
    await reminders.tick();
    expect(await remindersAboutRobin()).toBe(0);
    clock += 2 * HOUR;
    await reminders.tick();
    await reminders.tick();
    clock += HOUR;
    await reminders.tick();
    expect(await remindersAboutRobin()).toBe(1);
    const robin = () => fcm.delivered.filter((push) => push.title === 'Follow up with Robin Reminder');
    await fcm.until(() => robin().length > 0);
    const pushed = robin();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].title).toBe('Follow up with Robin Reminder');
    expect(pushed[0].data.push_type).toBe('10');
    expect(JSON.parse(pushed[0].data.data as string).contact).toMatchObject({ contact_phone: '5550123456' });
    // A week on, the seven-day follow-up (also on by default), once.
    clock += 7 * 24 * HOUR;
    // Now 26 + 168 = 194 hours after the link. The count includes the first follow-up, so 2 means
    // the two ticks added one.
    await reminders.tick();
    await reminders.tick();
    expect(await remindersAboutRobin()).toBe(2);
  });
});

describe('the service process', () => {
  const startMain = (dbPath: string, env: Record<string, string>) => startService(dbPath, DEMO_PASSWORD, env);

  it('sends after a restart what was committed when it was killed, and says which phones get pushes', async () => {
    const dbPath = join(dir, 'killed.sqlite');
    // No APNs variables, so the start message must report iOS as off.
    const env = { PELLAVO_FCM_CREDENTIALS: fcm.credentialsPath, PELLAVO_FCM_ENDPOINT: fcm.endpoint };
    const token = 'fcm-killed';
    // The first process gets no answer and dies waiting; the second finds 'ok' as the last of the
    // plan.
    fcm.plan(token, 'hang', 'ok');
    const first = await startMain(dbPath, env);
    expect(first.output()).toContain('Push notifications: Android; off for iOS');
    const api = `${first.base}${API}`;
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ datePattern: '', ...fields }).toString(),
    });
    await fetch(
      `${api}login?&json=1&m_app=1&platform=android&appBuild=4006`,
      form({ username: 'demo', password: DEMO_PASSWORD, token }),
    );
    const logged = `&json=1&m_app=1&platform=android&appBuild=4006&username=demo&password=${DEMO_PASSWORD}&token=${token}`;
    const pages = (await (await fetch(`${api}text_link?${logged}`, form({}))).json()) as {
      dataset: { land_docs: Array<{ id: number }> };
    };
    const sent = (await (
      await fetch(
        `${api}save_text_link?${logged}`,
        form({
          shareapp_id: '1',
          land_doc_id: String(pages.dataset.land_docs[0].id),
          contact_name: 'Kim Killed',
          contact_phone: '5550001111',
          contact_email: '',
          contact_id: '',
        }),
      )
    ).json()) as { dataset: { short_url: string } };
    const visit = new URL(sent.dataset.short_url).pathname;
    await fetch(`${first.base}${visit}`, { headers: { 'user-agent': PHONE_BROWSER } });
    // The push is committed and its send under way (the service hangs): the process dies now.
    await fcm.until(() => fcm.tries.get(token) === 1, 10_000);
    // The wait for the exit is set up before the kill, so the exit can't be missed; the next start
    // must not find the old process still using the database. SIGKILL can't be caught, so what
    // survives is what was committed.
    const killed = exited(first.child);
    first.child.kill('SIGKILL');
    await killed;

    // As several processes: the supervisor alone sends, so the push goes out once.
    const second = await startMain(dbPath, { ...env, PELLAVO_WORKERS: '2' });
    try {
      await fcm.until(() => fcm.delivered.some((push) => push.token === token), 10_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // One try by the killed process and one after the restart; 3 would mean the restarted
      // service sent the push twice.
      expect(fcm.tries.get(token)).toBe(2);
      expect(fcm.delivered.find((push) => push.token === token)!.title).toBe('Kim Killed clicked your link');
    } finally {
      const stopped = exited(second.child);
      second.child.kill('SIGTERM');
      await stopped;
    }
    const off = await startMain(join(dir, 'off.sqlite'), {});
    expect(off.output()).toMatch(/Push notifications: off \(set PELLAVO_FCM_CREDENTIALS/);
    const offStopped = exited(off.child);
    off.child.kill('SIGTERM');
    await offStopped;
  }, 60_000);
});
