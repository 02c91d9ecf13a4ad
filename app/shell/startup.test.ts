import { describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/fake.ts';
import { httpFailure, type FakeRequest } from '../platform/fake.ts';
import { flush, signInAnswer, startApp, textOf } from '../test/harness.ts';
import { OFFLINE_NOTICE } from './auth.ts';

describe('first start', () => {
  it('stores the light theme, applies it and shows the sign-in screen', async () => {
    const { phone, kit } = await startApp();
    expect(phone.storage.getItem('platform')).toBe('browser');
    expect(JSON.parse(phone.storage.getItem('appSettings')!)).toEqual({ htmlTheme: 1 });
    expect([...document.querySelectorAll('link[id^="theme_css_"]')].map((l) => l.id)).toEqual([
      'theme_css_1',
      'theme_css_2',
      'theme_css_3',
    ]);
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(phone.device.splashHidden).toBe(1);
    expect(kit.alerts).toEqual([]);
    expect(phone.http.requests).toHaveLength(0);
    expect(kit.statusBarFillDisabled).toBe(true);
    expect(phone.storage.getItem('token')).toBe('browser_token');
  });
});

describe('stored settings', () => {
  it('applies a stored dark theme before the device is ready', async () => {
    await startApp({ storage: { appSettings: JSON.stringify({ htmlTheme: 2 }) }, holdDevice: true });
    expect([...document.querySelectorAll('link[id^="theme_css_"]')].map((l) => l.id)).toEqual([
      'theme_css_1',
      'theme_css_2',
    ]);
  });

  it.each([
    ['lacks htmlTheme', JSON.stringify({ other: 'kept' }), { other: 'kept', htmlTheme: 1 }],
    ['is not JSON', '{oops', { htmlTheme: 1 }],
  ])('adds the light theme to appSettings that %s', async (_case, stored, expected) => {
    const { phone } = await startApp({ storage: { appSettings: stored } });
    expect(JSON.parse(phone.storage.getItem('appSettings')!)).toEqual(expected);
  });
});

describe('session restore', () => {
  it('keeps a signed-out user record and shows the sign-in screen', async () => {
    const { VOR, phone } = await startApp({
      storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: false }) },
    });
    expect(VOR.Session.User.username).toBe('ann');
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(phone.http.requests).toHaveLength(0);
  });

  it('signs a signed-in user in again with the stored credentials and the browser token', async () => {
    const { phone, VOR } = await startApp({
      storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
      password: 'p&ss',
      http: signInAnswer('ann', 'p&ss'),
    });
    // One sign-in; the home screen it opens makes its own loads.
    const signIns = phone.http.requests.filter((r) => r.url.includes('/login?'));
    expect(signIns).toHaveLength(1);
    const request = signIns[0];
    expect(request.url).toMatch(/login\?&json=1&m_app=1&platform=browser&appBuild=4006$/);
    expect(request.fields.map(([k]) => k)).toEqual(['username', 'password', 'token', 'datePattern']);
    expect(request.params.get('password')).toBe('p&ss');
    expect(request.params.get('token')).toBe('browser_token');
    expect(VOR.State.auto_login).toBe(true);
    await flush();
    expect(textOf('content')).toContain('Home');
    expect(VOR.Session.UserSettings).toEqual({ reminders: 1 });
  });

  it('starts the sign-in with no user settings or config when none were stored', async () => {
    const { VOR, phone } = await startApp({
      storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
      password: 'pw',
      http: { total: 0, dataset: { success: false } },
    });
    expect(phone.http.requests).toHaveLength(1);
    expect(VOR.Session.UserSettings).toBeNull();
    expect(VOR.Session.Config).toBeNull();
  });
});

describe('offline at start', () => {
  const signedIn = { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) };
  const signIns = (requests: FakeRequest[]) => requests.filter((r) => r.url.includes('/login?'));

  it.each([
    ['the phone says it is offline', { online: false, dropOnSignIn: false }],
    // The connection drops as the sign-in goes out: the request fails and the phone then says so.
    ['the sign-in request finds no connection', { online: true, dropOnSignIn: true }],
  ])('keeps the user and signs in by itself once online: %s', async (_case, { online, dropOnSignIn }) => {
    const phone = fakePlatform({ storage: signedIn, password: 'pw', online });
    phone.http.reply((request) => {
      if (!phone.network.online) return httpFailure();
      if (dropOnSignIn && request.url.includes('/login?')) {
        phone.network.set(false);
        return httpFailure();
      }
      return signInAnswer('ann', 'pw');
    });
    const { VOR, kit } = await startApp({ phone });
    expect(textOf('login-offline')).toBe(OFFLINE_NOTICE);
    expect(kit.alerts).toEqual([]);
    expect((document.getElementById('username') as HTMLInputElement).value).toBe('ann');
    expect(VOR.Session.User).toMatchObject({ username: 'ann', password: 'pw', logged: true });
    const before = signIns(phone.http.requests).length;

    dropOnSignIn = false;
    phone.network.set(true);
    await flush();
    expect(signIns(phone.http.requests)).toHaveLength(before + 1);
    expect(document.getElementById('login-offline')).toBeNull();
    expect(textOf('content')).toContain('Home');
  });

  it('leaves it to the user who signs in by hand meanwhile', async () => {
    const phone = fakePlatform({
      storage: signedIn,
      password: 'pw',
      online: false,
      http: signInAnswer('ann', 'pw'),
    });
    const { VOR } = await startApp({ phone });
    phone.http.deferred();
    phone.network.online = true; // the system has not said so yet
    VOR.Funcs.login('ann', 'typed');
    phone.network.set(true);
    await flush();
    expect(signIns(phone.http.requests).map((r) => r.params.get('password'))).toEqual(['typed']);
  });
});

describe('side menu', () => {
  it.each([
    ['browser', 13],
    ['android', 13],
    ['ios', 12],
  ] as const)('on %s has %i entries', async (platform, count) => {
    await startApp({ platform });
    const entries = document.querySelectorAll('#menu-list [data-menu-entry]');
    expect(entries).toHaveLength(count);
    expect(!!document.querySelector('[data-menu-entry="full_backoffice"]')).toBe(platform !== 'ios');
  });

  const entries = () => document.querySelectorAll('#menu-list [data-menu-entry]').length;

  it('is drawn once the first screen is, not before it', async () => {
    const { phone } = await startApp({ holdDevice: true });
    expect(entries()).toBe(0);
    phone.device.fireReady();
    await flush();
    expect(document.getElementById('login-button')).not.toBeNull();
    expect(entries()).toBe(13);
  });

  it.each(['preopen', 'swipe'])('is drawn on %s when that comes first', async (event) => {
    await startApp({ holdDevice: true });
    document.getElementById('menu')!.dispatchEvent(new Event(event));
    expect(entries()).toBe(13);
  });
});

describe('date pattern', () => {
  // Reading it is the browser's first look into its locale data, too slow to hold the first screen for.
  it('is asked for once the sign-in screen has replaced the splash screen', async () => {
    const phone = fakePlatform();
    const splashHiddenWhenAsked: number[] = [];
    const ask = phone.locale.getDatePattern.bind(phone.locale);
    phone.locale.getDatePattern = (success, error) => {
      splashHiddenWhenAsked.push(phone.device.splashHidden);
      ask(success, error);
    };
    const { VOR } = await startApp({ phone });
    await vi.waitFor(() => expect(VOR.Session.Device.datePattern).toMatchObject({ pattern: 'M/d/yyyy' }));
    expect(splashHiddenWhenAsked).toEqual([1]);
  });

  it("goes with the home screen's first request after an automatic sign-in", async () => {
    const { phone } = await startApp({
      storage: { user: JSON.stringify({ id: 7, username: 'ann', logged: true }) },
      password: 'pw',
      http: signInAnswer('ann', 'pw'),
    });
    await flush();
    const afterSignIn = phone.http.requests.filter((r) => !r.url.includes('/login?'));
    expect(afterSignIn.length).toBeGreaterThan(0);
    expect(JSON.parse(afterSignIn[0].params.get('datePattern')!)).toMatchObject({ pattern: 'M/d/yyyy' });
    expect(phone.locale.requests).toBe(1);
  });
});
