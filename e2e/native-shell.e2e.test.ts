// The phone bundle in Chromium, inside a simulated Android phone shell: the app talks to its plugins
// through the bridge the shell would inject, and the simulated phone answers them (e2e/native-shell.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { newContext, signIn, useBrowser } from './browser.ts';
import { APP_ORIGIN, SimulatedPhone } from './native-shell.ts';

useBrowser();

/** The service the phone bundle is built for; the simulated phone's HTTP client reaches the back office for it. */
const SERVICE = 'https://office.pellavo.test/';

let bundleDir = '';

/** Waits for a value as `expect.poll`, long enough for the back office's answers on a busy machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

beforeAll(async () => {
  const root = resolve(import.meta.dirname, '..');
  bundleDir = mkdtempSync(join(tmpdir(), 'pellavo-phone-'));
  const saved = { url: process.env.PELLAVO_SERVICE_URL, target: process.env.PELLAVO_TARGET };
  process.env.PELLAVO_SERVICE_URL = SERVICE;
  process.env.PELLAVO_TARGET = 'phone';
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: bundleDir, emptyOutDir: true },
    });
  } finally {
    restore('PELLAVO_SERVICE_URL', saved.url);
    restore('PELLAVO_TARGET', saved.target);
  }
});

afterAll(() => rmSync(bundleDir, { recursive: true, force: true }));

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
): Promise<Started> {
  const phone = new SimulatedPhone(SERVICE, inject('baseURL'), system);
  arrange(phone);
  const context = await newContext();
  await phone.install(context, bundleDir);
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
    await page.evaluate(() => window.VOR.Funcs.openMenu());
    await page.locator('[data-menu-entry="logout"]').click();
    await poll(() => shownTemplate(page)).toBe('logout');
    await poll(menuOpen).toBe(false);
    await phone.pressBack();
    await poll(() => shownTemplate(page)).toBe('home');
    expect(phone.exits).toBe(0);

    // Only home leaves the app.
    await phone.pressBack();
    await poll(() => phone.exits).toBe(1);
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
