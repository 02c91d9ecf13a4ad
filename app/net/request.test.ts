import { describe, expect, it, vi } from 'vitest';
import { httpFailure } from '../platform/fake.ts';
import { flush, startApp } from '../test/harness.ts';

async function signedIn(password = 'pw', token: string | null = 'browser_token') {
  const started = await startApp({ holdDevice: true });
  const { Session } = started.VOR;
  Session.User = { id: 1, username: 'ann', password, logged: true };
  if (token !== null) Session.Device.token = token;
  return started;
}

describe('request address', () => {
  it.each([
    [
      'home?',
      'home?&json=1&m_app=1&platform=browser&appBuild=4006&username=ann&password=pw&token=browser_token',
    ],
    [
      'app_prospect?phone=555',
      'app_prospect?phone=555&json=1&m_app=1&platform=browser&appBuild=4006&username=ann',
    ],
    [
      'notifications?remove_id=7&',
      'notifications?remove_id=7&&json=1&m_app=1&platform=browser&appBuild=4006',
    ],
  ])('keeps the path %s and appends the common parameters in order', async (path, expected) => {
    const { VOR, phone } = await signedIn();
    const base = VOR.Config.Global.mobileAppUrlMain;
    VOR.Funcs.send_data_logged(base + path);
    expect(phone.http.last.url.startsWith(base + expected)).toBe(true);
  });

  it.each(['p&ss', 'a+b', 'x#y', '100%', 'two words', 'ä€'])(
    'carries the password %j intact',
    async (password) => {
      const { VOR, phone } = await signedIn(password);
      VOR.Funcs.load_json_logged(
        VOR.Config.Global.mobileAppUrlMain + 'home?',
        () => {},
        () => {},
        {},
      );
      expect(phone.http.last.query.get('password')).toBe(password);
      expect(phone.http.last.query.getAll('password')).toHaveLength(1);
    },
  );

  it('sends a missing token as "null" and an empty date pattern before the locale answers', async () => {
    const { VOR, phone } = await signedIn('pw', null);
    VOR.Funcs.load_json_logged(
      VOR.Config.Global.mobileAppUrlMain + 'home?',
      () => {},
      () => {},
      {},
    );
    expect(phone.http.last.query.get('token')).toBe('null');
    expect(phone.http.last.fields).toEqual([['datePattern', '']]);
  });

  it('sends the sign-in without credentials in the query', async () => {
    const { VOR, phone } = await signedIn();
    VOR.Funcs.send_data(VOR.Config.Global.mobileAppUrlMain + 'login?', { username: 'ann', password: 'pw' });
    expect(phone.http.last.query.has('username')).toBe(false);
    expect(phone.http.last.query.has('password')).toBe(false);
  });
});

describe('form fields', () => {
  it('encodes texts, flags, numbers and missing values, then appends datePattern', async () => {
    const { VOR, phone } = await signedIn();
    VOR.Session.Device.datePattern = { pattern: 'd.M.yyyy' };
    VOR.Funcs.send_data_logged(VOR.Config.Global.mobileAppUrlMain + 'save_user_reminder?', {
      datePattern: 'replaced',
      text: 'a&b=c d',
      on: true,
      off: false,
      n: 12.5,
      none: null,
    });
    expect(phone.http.last.fields).toEqual([
      ['text', 'a&b=c d'],
      ['on', 'true'],
      ['off', 'false'],
      ['n', '12.5'],
      ['none', ''],
      ['datePattern', '{"pattern":"d.M.yyyy"}'],
    ]);
  });

  it('sends datePattern alone when the caller gives no fields', async () => {
    const { VOR, phone } = await signedIn();
    VOR.Funcs.send_data_logged(VOR.Config.Global.mobileAppUrlMain + 'logout?');
    expect(phone.http.last.fields.map(([k]) => k)).toEqual(['datePattern']);
  });
});

describe('answers and failures', () => {
  it('hands the answer to success with the caller options, and caches by cacheID', async () => {
    const { VOR, phone } = await signedIn();
    phone.http.reply({ total: 1, dataset: { error: true, code: 1, message: 'no' } });
    const success = vi.fn();
    const options = { cacheID: 'home' };
    VOR.Funcs.load_json_logged(VOR.Config.Global.mobileAppUrlMain + 'home?', success, vi.fn(), options);
    await flush();
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0].localParams).toBe(options);
    expect(VOR.Cache.data.home.dataset.message).toBe('no');
  });

  it.each([
    ['a lost connection', httpFailure()],
    ['an HTTP error status', httpFailure(500, 'status')],
    ['an answer that is not JSON', httpFailure(200, 'parse')],
    ['an answer without a dataset', { total: 1, success: true }],
  ])('sends %s to the error callback with the options', async (_case, reply) => {
    const { VOR, phone } = await signedIn();
    phone.http.reply(reply);
    const success = vi.fn();
    const error = vi.fn();
    const options = { mine: true };
    VOR.Funcs.send_data_logged(VOR.Config.Global.mobileAppUrlMain + 'x?', {}, success, error, options);
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0].localParams).toBe(options);
    expect(JSON.stringify(error.mock.calls[0][0])).not.toContain('pw');
  });

  it('reads an empty list as dataset as an empty record', async () => {
    const { VOR, phone } = await signedIn();
    phone.http.reply({ total: 1, dataset: [] });
    const success = vi.fn();
    const error = vi.fn();
    VOR.Funcs.load_json_logged(VOR.Config.Global.mobileAppUrlMain + 'home?', success, error, {});
    await flush();
    expect(error).not.toHaveBeenCalled();
    expect(success.mock.calls[0][0].dataset).toEqual({});
  });

  it('still sends when the user record holds absurd values', async () => {
    const { VOR, phone } = await signedIn();
    let deep: unknown[] = [];
    for (let i = 0; i < 10_000; i += 1) deep = [deep];
    VOR.Session.User.username = deep as unknown as string;
    phone.http.reply({ total: 1, dataset: { success: true } });
    const success = vi.fn();
    expect(() =>
      VOR.Funcs.send_data_logged(VOR.Config.Global.mobileAppUrlMain + 'logout?', { token: deep }, success),
    ).not.toThrow();
    await flush();
    expect(success).toHaveBeenCalledTimes(1);
    expect(phone.http.requests.at(-1)!.url).toContain('&username=&password=pw');
  });

  it('keeps each concurrent request paired with its own options', async () => {
    const { VOR, phone } = await signedIn();
    phone.http.deferred();
    const seen: unknown[] = [];
    const base = VOR.Config.Global.mobileAppUrlMain;
    VOR.Funcs.load_json_logged(
      base + 'a?',
      (a) => seen.push(a.localParams),
      () => {},
      { id: 'a' },
    );
    VOR.Funcs.load_json_logged(
      base + 'b?',
      (a) => seen.push(a.localParams),
      () => {},
      { id: 'b' },
    );
    phone.http.requests[1].resolve({ total: 1, dataset: {} });
    phone.http.requests[0].resolve({ total: 1, dataset: {} });
    await flush();
    expect(seen).toEqual([{ id: 'b' }, { id: 'a' }]);
  });
});

describe('parse_error', () => {
  it.each([
    ['code 1', { error: true, code: 1, message: 'Denied' }, true, false],
    ['code 2', { error: true, code: 2, message: 'Sign in again' }, true, true],
    ['code "2"', { error: true, code: '2', message: 'Sign in again' }, true, true],
    ['error false with code 2', { error: false, code: 2, message: 'x' }, false, false],
    ['no error field', { message: 'text of a message' }, false, false],
  ])('%s', async (_case, dataset, isError, toSignIn) => {
    const { VOR, kit } = await signedIn();
    VOR.Pages.logout.load();
    await flush();
    expect(VOR.Funcs.parse_error({ total: 1, dataset })).toBe(isError);
    await flush();
    expect(kit.alerts).toEqual(isError ? [dataset.message] : []);
    expect(!!document.getElementById('login-button')).toBe(toSignIn);
  });

  it('drops the message of a second error while the first is open but still redirects', async () => {
    const { VOR, kit } = await signedIn();
    VOR.Funcs.parse_error({ dataset: { error: true, code: 1, message: 'first' } });
    VOR.Funcs.parse_error({ dataset: { error: true, code: 2, message: 'second' } });
    await flush();
    expect(kit.alerts).toEqual(['first']);
    expect(document.getElementById('login-button')).not.toBeNull();
    kit.dismissAlert();
    VOR.Funcs.parse_error({ dataset: { error: true, code: 1, message: 'third' } });
    expect(kit.alerts).toEqual(['first', 'third']);
  });
});
