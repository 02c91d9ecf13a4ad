// The phone bundle in Chromium, inside a simulated Android phone shell: the app talks to its plugins
// through the bridge the shell would inject, and the simulated phone answers them (e2e/native-shell.ts).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { newContext, openMenu, signIn, useBrowser } from './browser.ts';
import { APP_ORIGIN, SimulatedPhone, type FcmMessage } from './native-shell.ts';

useBrowser();

/** The service the phone bundle is built for; the simulated phone's HTTP client reaches the back office for it. */
const SERVICE = 'https://office.pellavo.test/';

let bundleDir = '';
const bundles: string[] = [];

/** Waits for a value as `expect.poll`, long enough for the back office's answers on a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** Builds the phone bundle into a folder of its own; `androidPush` as a build with or without Firebase. */
async function buildBundle(androidPush: 'on' | 'off'): Promise<string> {
  const root = resolve(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'pellavo-phone-'));
  bundles.push(dir);
  const names = ['PELLAVO_SERVICE_URL', 'PELLAVO_TARGET', 'PELLAVO_ANDROID_PUSH'] as const;
  const saved = names.map((name) => process.env[name]);
  process.env.PELLAVO_SERVICE_URL = SERVICE;
  process.env.PELLAVO_TARGET = 'phone';
  process.env.PELLAVO_ANDROID_PUSH = androidPush;
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    names.forEach((name, i) => restore(name, saved[i]));
  }
  return dir;
}

beforeAll(async () => {
  bundleDir = await buildBundle('on');
});

afterAll(() => {
  for (const dir of bundles) rmSync(dir, { recursive: true, force: true });
});

function restore(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

interface Started {
  phone: SimulatedPhone;
  context: BrowserContext;
  page: Page;
  errors: string[];
  consoleLines: string[];
  /** Requests the web view itself sent to the service (the native client sends them instead). */
  webViewRequests: string[];
}

async function startPhone(
  arrange: (phone: SimulatedPhone) => void = () => undefined,
  system: 'android' | 'ios' = 'android',
  bundle = bundleDir,
): Promise<Started> {
  const phone = new SimulatedPhone(SERVICE, inject('baseURL'), system);
  arrange(phone);
  const context = await newContext();
  await phone.install(context, bundle);
  const webViewRequests: string[] = [];
  await context.route(`${SERVICE}**`, async (route) => {
    webViewRequests.push(route.request().url());
    await route.abort();
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(`${APP_ORIGIN}/`);
  return { phone, context, page, errors, consoleLines, webViewRequests };
}

const shownTemplate = (page: Page) =>
  page.evaluate(() => {
    const pages = document.querySelectorAll<HTMLElement>('#content > [data-template]');
    return pages.length ? pages[pages.length - 1].dataset.template : null;
  });

const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';

/**
 * A prospect named `name` clicks a tracking link the demo user sent them; resolves with the push the back
 * office then sent to `token`, as the Android push service took it.
 */
async function clickAndPush(name: string, token: string): Promise<FcmMessage> {
  const base = inject('baseURL');
  const query = `&json=1&m_app=1&platform=browser&appBuild=4006&username=demo&password=${encodeURIComponent(
    inject('demoPassword'),
  )}&token=browser_token`;
  const post = async (path: string, fields: Record<string, string>) => {
    const response = await fetch(`${base}module/mobile_app/main4/${path}${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ datePattern: '', ...fields }).toString(),
    });
    return ((await response.json()) as { dataset: Record<string, unknown> }).dataset;
  };
  const pages = (await post('text_link?', {})).land_docs as Array<{ id: number }>;
  const sent = await post('save_text_link?', {
    shareapp_id: '1',
    land_doc_id: String(pages[0].id),
    contact_id: '',
    contact_name: name,
    contact_phone: '5550142000',
    contact_email: '',
  });
  const visit = new URL(String(sent.short_url)).pathname;
  await fetch(`${base}${visit.slice(1)}`, { headers: { 'user-agent': PHONE_BROWSER } });
  let pushed: FcmMessage | undefined;
  await poll(async () => {
    const delivered = (await (await fetch(`${inject('fcmURL')}/delivered`)).json()) as Array<
      FcmMessage & { token: string }
    >;
    pushed = delivered.find((push) => push.token === token && push.title.startsWith(name));
    return pushed !== undefined;
  }).toBe(true);
  return pushed!;
}

describe('the app inside the phone shell', () => {
  it('starts on the phone, signs in through the native HTTP client, keeps the password in the keychain, signs in again at restart', async () => {
    const { phone, context, page, errors, consoleLines, webViewRequests } = await startPhone();
    const password = inject('demoPassword');

    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    expect(phone.splashHides).toBe(1);
    await poll(() => page.locator('#splash-screen').count()).toBe(0);
    expect(phone.preferences.get('platform')).toBe('android');
    expect(await page.evaluate(() => window.VOR.Session.Device.platform)).toBe('android');

    await signIn(page, 'demo', password);
    await poll(() => shownTemplate(page)).toBe('home');
    const signInRequest = phone.requests.find((request) => request.url.includes('/login?'))!;
    expect(signInRequest.url).toBe(
      `${SERVICE}module/mobile_app/main4/login?&json=1&m_app=1&platform=android&appBuild=4006`,
    );
    expect(new URLSearchParams(signInRequest.body).get('password')).toBe(password);
    expect(signInRequest.status).toBe(200);
    expect(webViewRequests).toEqual([]);

    // The password is in the keychain alone: not in the preferences, the web view's storage or the log.
    const keychain = () => [...phone.keychain.values()].map((value) => JSON.parse(value) as unknown);
    await poll(keychain).toEqual([password]);
    expect(JSON.stringify([...phone.preferences])).not.toContain(password);
    expect(JSON.stringify(JSON.parse(phone.preferences.get('user') ?? '{}'))).toMatch(/"logged":true/);
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(password);
    expect(consoleLines.join('\n')).not.toContain(password);

    // Starting again on the same phone signs in by itself.
    const before = phone.requests.length;
    await page.reload();
    await poll(() => shownTemplate(page)).toBe('home');
    expect(phone.requests.slice(before).some((request) => request.url.includes('/login?'))).toBe(true);
    expect(await page.locator('#login-button').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('handles the hardware back button: alert, side menu, back link, and leaving only from home', async () => {
    const { phone, context, page, errors } = await startPhone();
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await poll(() => phone.listens('App', 'backButton')).toBe(true);

    // A refused sign-in's alert closes first, and the app stays.
    await signIn(page, 'demo', 'wrong password');
    const alert = page.locator('ons-alert-dialog');
    await poll(() => alert.count()).toBe(1);
    await phone.pressBack();
    await poll(() => alert.count()).toBe(0);
    expect(phone.exits).toBe(0);
    expect(await page.locator('#login-button').isEnabled()).toBe(true);

    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');

    // The side menu closes before anything else happens.
    type Side = HTMLElement & { isOpen: boolean; open(): Promise<unknown> };
    // Opened to the end of its slide: the toolkit ignores a close while the menu is still moving.
    await page.evaluate(() => (document.getElementById('menu') as Side).open());
    const menuOpen = () => page.evaluate(() => (document.getElementById('menu') as Side).isOpen);
    expect(await menuOpen()).toBe(true);
    await phone.pressBack();
    await poll(menuOpen).toBe(false);
    expect(phone.exits).toBe(0);
    expect(await shownTemplate(page)).toBe('home');

    // A screen's back link is followed.
    await openMenu(page);
    await page.locator('[data-menu-entry="logout"]').click();
    await poll(() => shownTemplate(page)).toBe('logout');
    await poll(menuOpen).toBe(false);
    await phone.pressBack();
    await poll(() => shownTemplate(page)).toBe('home');
    expect(phone.exits).toBe(0);

    // Only home leaves the app, to the background: it is not closed, so the next open is no cold start.
    await phone.pressBack();
    await poll(() => phone.minimizes).toBe(1);
    expect(phone.exits).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('picks a contact from the address book, sends a tracking link over WhatsApp, and opens a push message', async () => {
    const PHOTO =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
    const { phone, context, page, errors } = await startPhone((simulated) => {
      simulated.contacts = [
        {
          contactId: '41',
          name: { display: 'Greta Lind', given: 'Greta', family: 'Lind' },
          phones: [{ type: 'mobile', number: '+49 151 2345-6789' }],
          emails: [{ type: 'home', address: 'greta@example.com' }],
          image: { base64String: PHOTO },
        },
      ];
      simulated.pickedContactId = '41';
      simulated.installed.add('com.whatsapp');
    });
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');
    // Push registration: permission asked, the token stored and sent with later requests.
    await poll(() => phone.preferences.get('token')).toBe('sim-push-token-1');
    expect(phone.pushPermission).toBe('granted');

    await page.evaluate(() =>
      (document.getElementById('menu') as HTMLElement & { open(): Promise<unknown> }).open(),
    );
    await page.locator('[data-menu-entry="text_link"]').click();
    await poll(() => shownTemplate(page)).toBe('text_link');
    await poll(() => page.locator('#data-el').isVisible()).toBe(true);
    // The probe asked Android for WhatsApp and Messenger by their package names.
    expect(phone.calls.filter((call) => call === 'AppLauncher.canOpenUrl')).toHaveLength(2);

    await page.locator('[data-pick-contact]').click();
    await poll(() => page.locator('#contact-name-div').innerText()).toBe('Greta Lind');
    expect(await page.locator('#contact_phone').inputValue()).toBe('+49 151 2345-6789');
    expect(await page.locator('#contact_email').inputValue()).toBe('greta@example.com');

    const firstPage = page.locator('input[name="land_doc_id"]').first();
    await page.locator(`label[for="${await firstPage.getAttribute('id')}"]`).click();
    await page.locator('#text-link-send').click();
    const shareDialog = page.locator('#share-popup-dialog');
    await poll(() => shareDialog.isVisible()).toBe(true);
    // Android with WhatsApp and without Messenger.
    await poll(() => page.locator('#share-popup-dialog button[data-share]').allInnerTexts()).toEqual([
      'Text Message / SMS',
      'Email',
      'WhatsApp',
      'Show QR Code',
      'More Share Options',
    ]);
    // Back while the send is on its way does nothing: the dialog stays, the app stays.
    phone.holdRequests = /\/save_text_link\?/;
    await page.locator('#share-popup-dialog [data-share="whatsapp"]').click();
    await poll(() => phone.heldRequests).toBe(1);
    await phone.pressBack();
    await phone.pressBack();
    expect(await shareDialog.isVisible()).toBe(true);
    expect(await shownTemplate(page)).toBe('text_link');
    expect(phone.opened).toEqual([]);
    phone.release();
    await poll(() => phone.opened.length).toBe(1);
    const opened = new URL(phone.opened[0]);
    expect(opened.protocol).toBe('whatsapp:');
    expect(opened.searchParams.get('phone')).toBe('4915123456789');
    expect(opened.searchParams.get('text')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/[A-Za-z0-9_-]+$/);
    await poll(() => shareDialog.isVisible()).toBe(false);
    const send = phone.requests.find((request) => request.url.includes('/save_text_link?'))!;
    expect(new URLSearchParams(send.body).get('shareapp_id')).toBe('4');

    // A message arrives while the app is open: the popup shows it, "OK" opens the notifications screen.
    await phone.receivePush({
      id: 'm1',
      title: 'New click',
      body: 'ignored: the data carries the text',
      data: {
        json_param_names: 'notify_data',
        notify_data: '{"title":"Greta clicked","body":"on your link"}',
      },
    });
    const popup = page.locator('#notification_popup');
    await poll(() => popup.innerText()).toContain('Greta clicked');
    expect(await popup.innerText()).toContain('on your link');
    // Back closes the popup and stays on the screen.
    await phone.pressBack();
    await poll(() => popup.isVisible()).toBe(false);
    expect(await shownTemplate(page)).toBe('text_link');

    // The user taps one in the notification centre: the same popup, whose "OK" opens the list.
    await phone.tapPush({ id: 'm2', data: { title: 'Reminder', body: 'Follow up with Greta' } });
    await poll(() => popup.innerText()).toContain('Follow up with Greta');
    await popup.getByRole('button', { name: 'OK' }).click();
    await poll(() => shownTemplate(page)).toBe('notifications');
    const stored = JSON.parse(phone.preferences.get('notifications') ?? '[]') as Array<
      Record<string, unknown>
    >;
    expect(stored.map((message) => message.title)).toEqual(['Reminder', 'Greta clicked']);

    // A new token from the push service: stored, and the signed-in user signed in again with it.
    const signIns = () => phone.requests.filter((request) => request.url.includes('/login?'));
    const before = signIns().length;
    await phone.refreshPushToken('sim-push-token-2');
    await poll(() => signIns().length).toBe(before + 1);
    expect(new URLSearchParams(signIns()[before].body).get('token')).toBe('sim-push-token-2');
    expect(phone.preferences.get('token')).toBe('sim-push-token-2');
    await poll(() => shownTemplate(page)).toBe('home');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a push the back office sent, with the app open or tapped in the tray, as the list shows it, once', async () => {
    const token = 'sim-push-token-sent';
    const { phone, context, page, errors } = await startPhone((simulated) => {
      simulated.pushToken = token;
      simulated.pushPermission = 'granted';
    });
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');
    expect(phone.channels).toEqual([expect.objectContaining({ id: 'prospect_activity' })]);
    const popup = page.locator('#notification_popup');
    const listed = async (title: string) => {
      const item = page.locator('.notification_item', { hasText: title });
      await poll(() => item.count()).toBe(1);
      return {
        title: (await item.locator('.notification_title').innerText()).trim(),
        body: (await item.locator('.notification_text').innerText()).trim(),
      };
    };

    // With the app open: the popup shows the pushed title and body, and "OK" lists the same.
    const open = await clickAndPush('Ulla Open', token);
    await phone.receiveFcm(open);
    await poll(() => popup.isVisible()).toBe(true);
    await poll(() => popup.innerText()).toContain(open.title);
    expect(await popup.innerText()).toContain(open.body);
    await popup.getByRole('button', { name: 'OK' }).click();
    await poll(() => shownTemplate(page)).toBe('notifications');
    expect(await listed(open.title)).toEqual({ title: open.title, body: open.body });

    // With the app closed: the push waits in the tray and counts on the icon; a tap opens the app at it.
    await page.goto('about:blank');
    const closed = await clickAndPush('Tove Tray', token);
    phone.trayFcm(closed);
    expect(phone.badge).toBe(1);
    await phone.tapTray(page);
    await poll(() => popup.isVisible()).toBe(true);
    await poll(() => popup.innerText()).toContain(closed.title);
    expect(await popup.innerText()).toContain(closed.body);
    await popup.getByRole('button', { name: 'OK' }).click();
    await poll(() => shownTemplate(page)).toBe('notifications');
    expect(await listed(closed.title)).toEqual({ title: closed.title, body: closed.body });
    // The list is shown: the icon's count goes.
    await poll(() => phone.badge).toBe(0);

    // Opened again later (Android hands the tapped notification over again): nothing shows twice.
    const kept = () =>
      (JSON.parse(phone.preferences.get('notifications') ?? '[]') as Array<{ title?: string }>).filter(
        (message) => message.title === closed.title,
      ).length;
    expect(kept()).toBe(1);
    await page.reload();
    await poll(() => shownTemplate(page)).toBe('home');
    await page.waitForTimeout(500);
    expect(kept()).toBe(1);
    expect(await popup.isVisible().catch(() => false)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gives Messenger a message as text, and says so when a hand-off fails after the send was recorded', async () => {
    const { phone, context, page, errors } = await startPhone((simulated) => {
      simulated.contacts = [
        {
          contactId: '41',
          name: { display: 'Greta Lind', given: 'Greta', family: 'Lind' },
          phones: [{ type: 'mobile', number: '+49 151 2345-6789' }],
        },
      ];
      simulated.pickedContactId = '41';
      simulated.installed.add('com.facebook.orca');
    });
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');
    await page.evaluate(() => window.VOR.Pages.text_invite.load());
    await poll(() => page.locator('#data-el').isVisible()).toBe(true);
    await page.locator('[data-pick-contact]').click();
    await poll(() => page.locator('#contact-name-div').innerText()).toBe('Greta Lind');
    const firstMessage = page.locator('input[name="template_id"]').first();
    await page.locator(`label[for="${await firstMessage.getAttribute('id')}"]`).click();

    const sendBy = async (key: string) => {
      await page.locator('#text-invite-send').click();
      await poll(() => page.locator(`#share-popup-dialog [data-share="${key}"]`).isVisible()).toBe(true);
      await page.locator(`#share-popup-dialog [data-share="${key}"]`).click();
    };
    await sendBy('fb_messenger');
    await poll(() => phone.intents.length).toBe(1);
    // A send intent for Messenger's package, with the message itself as its text.
    expect(phone.intents[0]).toMatchObject({
      action: 'android.intent.action.SEND',
      type: 'text/plain',
      packageName: 'com.facebook.orca',
    });
    const text = (phone.intents[0].extra as Record<string, string>)['android.intent.extra.TEXT'];
    expect(text).toMatch(/\S/);
    expect(text).not.toMatch(/^https?:/);
    expect(phone.opened).toEqual([]);

    // Messenger is gone by the next send: the service records it, the hand-off fails, and the user is told.
    phone.installed.delete('com.facebook.orca');
    await sendBy('fb_messenger');
    const alert = page.locator('ons-alert-dialog');
    await poll(() => alert.innerText()).toContain('The send is recorded, but Messenger could not be opened');
    expect(phone.requests.filter((request) => request.url.includes('/save_text_invite?'))).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline at start keeps the user and signs in once the connection is back; back after a while, the screen reloads', async () => {
    const { phone, context, page, errors } = await startPhone();
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');

    // The password is in the keychain before the app is closed.
    await poll(() => phone.keychain.size).toBe(1);
    phone.online = false;
    await page.reload();
    await poll(() => shownTemplate(page)).toBe('login');
    await poll(() => page.locator('#login-offline').isVisible()).toBe(true);
    expect(await page.locator('#login-offline').innerText()).toContain('You are offline');
    expect(await page.locator('#username').inputValue()).toBe('demo');
    expect(await page.locator('ons-alert-dialog').count()).toBe(0);
    expect(JSON.parse(phone.preferences.get('user') ?? '{}')).toMatchObject({ logged: true });

    await phone.setOnline(true);
    await poll(() => shownTemplate(page)).toBe('home');

    await page.evaluate(() => window.VOR.Pages.settings.load());
    await poll(() => page.locator('#data-el').isVisible()).toBe(true);
    const settingsLoads = () => phone.requests.filter((request) => request.url.includes('/settings?')).length;
    const before = settingsLoads();
    await phone.setActive(false);
    // Six minutes later, by the page's clock.
    await page.evaluate(() => {
      const real = Date.now.bind(Date);
      Date.now = () => real() + 6 * 60_000;
    });
    await phone.setActive(true);
    await poll(settingsLoads).toBe(before + 1);
    expect(await shownTemplate(page)).toBe('settings');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with biometric unlock turned on, releases the password only after the fingerprint', async () => {
    const { phone, context, page, errors } = await startPhone((simulated) => {
      simulated.biometricsEnrolled = true;
    });
    const password = inject('demoPassword');
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', password);
    await poll(() => shownTemplate(page)).toBe('home');
    await page.evaluate(() => window.VOR.Pages.settings.load());
    const box = page.locator('#biometricUnlock');
    await poll(() => box.count()).toBe(1);
    expect(await box.isChecked()).toBe(false);
    await page.locator('label[for="biometricUnlock"]').click();
    await poll(() => phone.protectedItems.size).toBe(1);
    // The password now lives behind the check alone.
    await poll(() => phone.keychain.size).toBe(0);
    expect(await box.isChecked()).toBe(true);

    // The next start asks for the fingerprint, then signs in.
    const prompts = phone.biometricPrompts;
    await page.reload();
    await poll(() => shownTemplate(page)).toBe('home');
    expect(phone.biometricPrompts).toBe(prompts + 1);

    // A start whose check is cancelled stays on the sign-in screen, with the user name kept.
    phone.biometricAnswer = 'cancel';
    const signIns = phone.requests.filter((request) => request.url.includes('/login?')).length;
    await page.reload();
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    expect(await page.locator('#username').inputValue()).toBe('demo');
    expect(phone.requests.filter((request) => request.url.includes('/login?'))).toHaveLength(signIns);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs as iOS on an iPhone: no back-office entry, WhatsApp found by a later scheme of its list, no Messenger', async () => {
    const { phone, context, page, errors } = await startPhone((simulated) => {
      simulated.installed.add('whatsapp-consumer://');
      simulated.installed.add('com.facebook.orca');
    }, 'ios');
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');
    expect(phone.preferences.get('platform')).toBe('ios');
    const login = phone.requests.find((request) => request.url.includes('/login?'))!;
    expect(login.url).toContain('&platform=ios&');

    await page.evaluate(() =>
      (document.getElementById('menu') as HTMLElement & { open(): Promise<unknown> }).open(),
    );
    expect(await page.locator('[data-menu-entry]').count()).toBe(12);
    expect(await page.locator('[data-menu-entry="full_backoffice"]').count()).toBe(0);
    await page.locator('[data-menu-entry="text_link"]').click();
    await poll(() => page.locator('#data-el').isVisible()).toBe(true);
    await poll(() => phone.calls.filter((call) => call === 'AppLauncher.canOpenUrl').length).toBe(4);
    // The schemes in their order until one answers; "whatsapp" and the bundle id are asked as schemes.
    expect(phone.asked).toEqual([
      'whatsapp://',
      'whatsapp://',
      'net.whatsapp.WhatsApp://',
      'whatsapp-consumer://',
    ]);
    expect(await page.evaluate(() => window.VOR.Consts.Device.ShareApps.whatsapp.package)).toBe(
      'whatsapp-consumer://',
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the phone shell around the app', () => {
  it('carries the page an Android phone with a too old WebView shows instead of the app', async () => {
    const { default: config } = await import('../capacitor.config.ts');
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(111);
    const page = readFileSync(join(bundleDir, config.server!.errorPath!), 'utf8');
    expect(page).toContain('Update "Android System WebView"');
    // It has to work where the app's own scripts cannot: none of its own.
    expect(page).not.toContain('<script');
  });

  /** The system bars as a phone draws them over an edge-to-edge app: status bar and gesture bar. */
  const INSETS = { top: 36, bottom: 40, left: 0, right: 0 };

  /** Where an element lies on screen. */
  const box = async (page: Page, selector: string) => {
    const found = await page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not on screen`);
    return { top: found.y, bottom: found.y + found.height };
  };

  it('starts and signs in on Android without push when the build had no Firebase configuration', async () => {
    const { phone, context, page, errors } = await startPhone(undefined, 'android', await buildBundle('off'));
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');
    // The push plugin is never asked: its registration is what would end the app.
    expect(phone.calls.filter((call) => call.startsWith('PushNotifications.'))).toEqual([]);
    expect(phone.preferences.get('token')).toBe('token_not_found');
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('keeps every bar and button clear of the system bars, and styles the bars from the theme', async () => {
    const { phone, context, page, errors } = await startPhone();
    const cdp = await context.newCDPSession(page);
    // Chromium's stand-in for the insets a phone reports (not in the protocol types of this playwright).
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride',
      {
        insets: INSETS,
      } as never,
    );
    const height = await page.evaluate(() => window.innerHeight);
    const clearOfBottom = height - INSETS.bottom;

    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    expect((await box(page, '.login_picture')).top).toBeGreaterThanOrEqual(INSETS.top);
    // The light theme: dark icons on the page's light colour.
    await poll(() => phone.barStyles.at(-1)).toBe('LIGHT');
    // Scrolled content passes under a strip of the page's colour, as tall as the status bar.
    expect(await page.evaluate(() => getComputedStyle(document.body, '::before').height)).toBe(
      `${INSETS.top}px`,
    );

    await signIn(page, 'demo', inject('demoPassword'));
    await poll(() => shownTemplate(page)).toBe('home');
    const tabbar = await box(page, '#home-tabbar .tabbar');
    expect(tabbar.bottom).toBe(height);
    for (const item of await page.locator('#home-tabbar .tabbar__item').all()) {
      const button = await item.boundingBox();
      expect(button!.y + button!.height).toBeLessThanOrEqual(clearOfBottom);
    }
    // The tab's page ends where the bar begins.
    expect((await box(page, '#home-tabbar .tabbar__content')).bottom).toBeLessThanOrEqual(tabbar.top);
    expect((await box(page, '#home-tabbar .home_picture')).top).toBeGreaterThanOrEqual(INSETS.top);

    type Side = HTMLElement & { open(): Promise<unknown>; close(): Promise<unknown> };
    await page.evaluate(() => (document.getElementById('menu') as Side).open());
    expect((await box(page, '[data-menu-entry="home"]')).top).toBeGreaterThanOrEqual(INSETS.top);
    await page.locator('[data-menu-entry="text_link"]').click();
    await poll(() => page.locator('#data-el').isVisible()).toBe(true);
    expect((await box(page, '.top_nav')).top).toBeGreaterThanOrEqual(INSETS.top);
    expect((await box(page, '#text-link-send')).bottom).toBeLessThanOrEqual(clearOfBottom);

    // Every change of theme restyles the bars.
    await page.evaluate(() => window.VOR.Funcs.set_htmlTheme(2));
    await poll(() => phone.barStyles.at(-1)).toBe('DARK');
    await page.evaluate(() => window.VOR.Funcs.set_htmlTheme(1));
    await poll(() => phone.barStyles.at(-1)).toBe('LIGHT');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the back office over the app by a one-time address, never with the password in it', async () => {
    const { phone, context, page, errors } = await startPhone();
    const password = inject('demoPassword');
    await poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await signIn(page, 'demo', password);
    await poll(() => shownTemplate(page)).toBe('home');
    await openMenu(page);
    await page.locator('[data-menu-entry="full_backoffice"]').click();
    await poll(() => phone.browsed.length).toBe(1);
    const address = phone.browsed[0];
    expect(address).toMatch(
      new RegExp(`^${SERVICE}module/responder/account/handoff\\?code=[A-Za-z0-9_-]{43}$`),
    );
    expect(address).not.toContain(encodeURIComponent(password));
    // The app stays where it was, beneath the page.
    expect(await shownTemplate(page)).toBe('home');

    // The back office turns the address into a web session, once.
    // As the phone's browser opens an address it is handed: no page started the navigation.
    const visit = () =>
      fetch(inject('baseURL') + address.slice(SERVICE.length), {
        redirect: 'manual',
        headers: { 'sec-fetch-site': 'none' },
      });
    const first = await visit();
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/module/responder/');
    expect(first.headers.get('set-cookie')).toContain('pellavo_session=');
    const again = await visit();
    expect(again.headers.get('set-cookie')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
