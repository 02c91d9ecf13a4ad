/*
 * Signs in and out of the app in a browser and checks what reaches the network, the page's stores
 * and the screen on the way, including starts where some of the app's scripts are blocked or late.
 * Each test makes its own browser context and closes it at the end, so stored sessions, cookies
 * and routes do not carry over from one test to the next. Request listeners collect addresses into
 * arrays which the assertions read later, so a listener or route has to be in place before the
 * step it watches. The state after a step is mostly polled for, because the page reaches it
 * asynchronously.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, openMenu, openApp, signIn, useBrowser } from './browser.ts';

useBrowser();

/**
 * The `href` property gives the resolved address, not the attribute as written. The number of
 * sheets tells the themes apart: the light theme is expected to have three, the dark one two.
 */
const themeSheets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('link[id^="theme_css_"]')].map((l) => (l as HTMLLinkElement).href),
  );

/** Everything the page keeps in its key-value store and in IndexedDB, as one text. */
const storedText = (page: Page) =>
  page.evaluate(async () => {
    // Values that are themselves JSON text get their quotes escaped here, so a stored
    // `"logged":true` reads `\"logged\":true` in the result. Objects from IndexedDB are serialised
    // once and keep plain quotes.
    const parts = [JSON.stringify({ ...localStorage })];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        // Opened without a version, a database that exists opens at its current one, so reading it
        // triggers no upgrade.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((done) => {
          const request = db.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => done(request.result);
        });
        // `JSON.stringify` would turn an ArrayBuffer into `{}` and hide its content, so binary
        // values are written out as lists of byte numbers. For a view, the whole buffer behind it
        // is listed.
        parts.push(
          JSON.stringify(all, (_k, v) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v)
              ? Array.from(new Uint8Array((v as ArrayBufferView).buffer ?? v))
              : v,
          ),
        );
      }
      // A connection left open would block the page from upgrading or deleting this database
      // later.
      db.close();
    }
    return parts.join('\n');
  });

describe('first start and sign-in', () => {
  it('shows the sign-in screen in the light theme, refuses a wrong password, then signs in', async () => {
    const context = await newContext();
    const { page, errors, consoleLines } = await openApp(context);

    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await expect.poll(() => page.locator('#splash-screen').isVisible()).toBe(false);
    expect(await page.locator('#username').getAttribute('placeholder')).toBe('Enter Username');
    expect(await page.locator('#password').getAttribute('type')).toBe('password');
    expect(await page.locator('.login_screen').innerText()).toContain('App Login:');
    expect(await page.locator('.login_screen').innerText()).toContain('Enter Your Site Login Info');
    expect(await themeSheets(page)).toHaveLength(3);

    await signIn(page, 'demo', 'wrong password');
    const alert = page.locator('ons-alert-dialog .alert-dialog-content');
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect((await alert.innerText()).trim().length).toBeGreaterThan(0);
    await page.locator('ons-alert-dialog .alert-dialog-button').click();
    // The dialog has to leave the document before the form is used again; the checks after it show
    // that the refusal kept the user name and left the button enabled.
    await expect.poll(() => page.locator('ons-alert-dialog').count()).toBe(0);
    expect(await page.locator('#login-button').isEnabled()).toBe(true);
    expect(await page.locator('#username').inputValue()).toBe('demo');

    const password = inject('demoPassword');
    const requests: string[] = [];
    // Added only after the refused attempt, so the `/login?` address found below belongs to the
    // sign-in that succeeded.
    page.on('request', (request) => requests.push(request.url()));
    await signIn(page, 'demo', password);
    await expect.poll(() => page.locator('#login-button').count()).toBe(0);
    await expect.poll(() => page.locator('#content').innerText()).toContain('Home');

    const signInRequest = requests.find((url) => url.includes('/login?'))!;
    // The pattern is anchored at the end, so a user name or password added to the query string
    // would fail it.
    expect(signInRequest).toMatch(/main4\/login\?&json=1&m_app=1&platform=browser&appBuild=4006$/);

    const stored = await storedText(page);
    expect(stored).not.toContain(password);
    // Accepts both the escaped and the plain form of the quote. It also shows that the stores were
    // really read: on an empty text the password check before it would pass without proving
    // anything.
    expect(stored).toMatch(/logged\\?":true/);
    expect(errors).toEqual([]);
    expect(consoleLines.join('\n')).not.toContain(password);
    expect(consoleLines.filter((line) => line.includes('Content Security Policy'))).toEqual([]);

    // A restart signs in again by itself, carrying the browser token.
    const restartRequests: string[] = [];
    // Address and body are joined by one space, and a request without a body gives an empty second
    // part. An address holds no raw space, so splitting there gets the body back.
    page.on('request', (request) => restartRequests.push(request.url() + ' ' + (request.postData() ?? '')));
    await page.reload();
    await expect.poll(() => page.locator('#content').innerText()).toContain('Home');
    const again = restartRequests.find((line) => line.includes('/login?'))!;
    expect(again).toContain('token=browser_token');
    // Parsed as form data rather than searched as text, so a password with characters that are
    // percent-encoded in the body still compares equal.
    expect(new URLSearchParams(again.split(' ')[1]).get('password')).toBe(password);
    await context.close();
  });
});

describe('side menu, sign-out and theme', () => {
  it('signs out from the menu, keeps the user name, and keeps the dark theme over a restart', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await signIn(page, 'demo', inject('demoPassword'));
    await expect.poll(() => page.locator('#content').innerText()).toContain('Home');

    await openMenu(page);
    const entries = page.locator('#menu-list [data-menu-entry]');
    await expect.poll(() => entries.count()).toBe(13);
    // The menu entry alone does not end the session; it leads to the button that does.
    await page.locator('[data-menu-entry="logout"]').click();
    await page.locator('#logout-button').click();
    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);

    // Set while signed out and followed by a reload, so the sheets checked next can only come from
    // a choice that was stored.
    await page.evaluate(() => window.VOR.Funcs.set_htmlTheme(2));
    await page.reload();
    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);
    const sheets = await themeSheets(page);
    expect(sheets).toHaveLength(2);
    expect(sheets[1]).toContain('dark-teal');
    expect(await page.evaluate(() => window.VOR.Session.User.username)).toBe('demo');
    // Unlike the restart in the first test, this one must not sign in by itself: the user name is
    // remembered, the session is not.
    expect(await page.evaluate(() => window.VOR.Session.User.logged)).toBe(false);

    // The hand-off needs a signed-in user: after sign-out it shows the sign-in screen.
    await page.evaluate(() => window.VOR.Pages.full_backoffice.load());
    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);
    expect(page.url()).toBe(inject('baseURL'));
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the back-office hand-off', () => {
  it('opens the web back office signed in, with no credentials left in the address', async () => {
    const context = await newContext();
    const { page } = await openApp(context);
    await signIn(page, 'demo', inject('demoPassword'));
    await expect.poll(() => page.locator('#content').innerText()).toContain('Home');
    await openMenu(page);
    await page.locator('[data-menu-entry="full_backoffice"]').click();
    await page.waitForURL(/\/module\/responder\//);
    expect(page.url()).not.toContain('password');
    expect(page.url()).not.toContain('account/login');
    await context.close();
  });

  it('from another site asks whether to continue as that user, and signs in only then', async () => {
    const context = await newContext();
    const page = await context.newPage();
    // The password is encoded so that a character such as `&` or `#` in it stays inside its
    // parameter. The base address has to end in a slash, since the path is appended directly.
    const handOff =
      `${inject('baseURL')}module/responder/account/login?username=demo` +
      `&password=${encodeURIComponent(inject('demoPassword'))}`;
    // A page of another site that links to the hand-off, as one trying to sign a visitor in would.
    await page.route('http://elsewhere.example/', (route) =>
      route.fulfill({ contentType: 'text/html', body: `<a id="go" href="${handOff}">Open</a>` }),
    );
    await page.goto('http://elsewhere.example/');
    // Following a link, rather than calling `goto` with the address, makes the browser treat the
    // navigation as started by the other site.
    await page.click('#go');
    await page.waitForURL(/\/account\/continue$/);
    expect(await page.content()).not.toContain(inject('demoPassword'));
    const signedIn = await context.cookies();
    // Read before the button is pressed: reaching the question must not have created the session
    // cookie yet.
    expect(signedIn.map((cookie) => cookie.name)).not.toContain('pellavo_session');
    await page.getByRole('button', { name: 'Continue to your back office as demo' }).click();
    await page.waitForURL(/\/module\/responder\/$/);
    expect(await page.locator('h1').innerText()).toContain('Dana Whitfield');
    await context.close();
  });
});

describe('the screens, which arrive after the sign-in form', () => {
  it('are not needed for the form; out of reach they say so, and the next sign-in brings them', async () => {
    const context = await newContext();
    // The screens' code cannot be fetched (the connection dropped after the form arrived).
    let reachable = false;
    const screenRequests: string[] = [];
    // Set on the context before the app opens, so it covers the first load as well. `reachable` is
    // read anew for every request, so changing the variable is enough to drop or restore the
    // connection.
    await context.route(/\/assets\/screens-[^/]+\.js$/, (route) => {
      screenRequests.push(route.request().url());
      return reachable ? route.continue() : route.abort('internetdisconnected');
    });
    const { page, errors } = await openApp(context);
    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);

    await signIn(page, 'demo', inject('demoPassword'));
    const alert = page.locator('ons-alert-dialog .alert-dialog-content');
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.innerText()).toContain('Cannot get data.');
    // Ties the alert to the blocked script: if the bundle's file name stopped matching the route,
    // this would fail.
    expect(screenRequests.length).toBeGreaterThan(0);
    await page.locator('ons-alert-dialog .alert-dialog-button').click();
    // The form is usable again, with the user name kept.
    await expect.poll(() => page.locator('#login-button').isEnabled()).toBe(true);
    expect(await page.locator('#username').inputValue()).toBe('demo');

    reachable = true;
    await signIn(page, 'demo', inject('demoPassword'));
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLElement>('#content > ons-page')?.dataset.template),
      )
      .toBe('home');

    // A start that signs in by itself, with the screens out of reach again: the sign-in form, not a splash.
    reachable = false;
    // A reload discards the screens loaded before, and Playwright turns the HTTP cache off while a
    // route is set, so their script is requested again and refused.
    await page.reload();
    await expect.poll(() => alert.isVisible()).toBe(true);
    await page.locator('ons-alert-dialog .alert-dialog-button').click();
    await expect.poll(() => page.locator('#login-button').isEnabled()).toBe(true);
    expect(await page.locator('#splash-screen').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the sign-in form before the app has started', () => {
  /** Opens the app with its main script held back until `release` is called. */
  async function openWithScriptHeld() {
    const context = await newContext();
    // A promise runs its executor at once, so `release` is assigned before this function returns.
    // After it is called, later requests for the script pass without waiting.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/login?')) logins.push(request.url());
    });
    // The held module script delays the page's load event, so waiting for the default `load` here
    // would time out; `commit` returns as soon as the response starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);
    expect(await page.locator('#splash-screen').count()).toBe(0);
    // The global is still absent, so the form seen above was not drawn by the main script.
    expect(await page.evaluate(() => 'VOR' in window)).toBe(false);
    return { context, page, errors, logins, release };
  }

  it('comes from a small script the page runs before its main one, which is marked for eager compiling', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const response = await page.goto('/');
    // Reads the HTML as served, not the live document, so script tags added while the page runs
    // are not counted.
    const scripts = [...(await response!.text()).matchAll(/<script type="module"[^>]* src="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toMatch(/\/early-[^/]+\.js$/);
    expect(scripts[1]).toMatch(/\/index-[^/]+\.js$/);
    const main = await page.evaluate((src) => fetch(src).then((r) => r.text()), scripts[1]);
    // The browser honours this hint only at the top of the script, so a banner placed above it by
    // the build would fail the test.
    expect(main.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    await context.close();
  });

  const shownTemplate = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLElement>('#content > ons-page')?.dataset.template);

  it('is there while the app is still arriving, and a Login pressed then signs in once it has', async () => {
    const { context, page, errors, logins, release } = await openWithScriptHeld();
    await page.locator('#username').fill('demo');
    await page.locator('#password').fill(inject('demoPassword'));
    await page.locator('#password').press('Enter');
    // Polling cannot prove that something does not happen, so a fixed pause gives a request sent
    // too early time to show up.
    await page.waitForTimeout(200);
    // Nothing was sent, and the page stayed where it was.
    expect(logins).toEqual([]);
    // A form submitted by the browser itself would reload the page with its fields in the query
    // string.
    expect(new URL(page.url()).search).toBe('');

    release();
    await expect.poll(() => shownTemplate(page)).toBe('home');
    // One press gives one request: the early press is neither lost nor sent twice when the app
    // takes over.
    expect(logins).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps what was typed, and the focus, as the app takes the form over', async () => {
    const { context, page, errors, logins, release } = await openWithScriptHeld();
    await page.locator('#username').fill('demo');
    await page.locator('#password').focus();
    await page.keyboard.type('pa');

    release();
    await expect.poll(() => page.evaluate(() => 'VOR' in window)).toBe(true);
    // The global can exist before the form is replaced; typing goes on only once the early form's
    // marker is gone, so the remaining keys land in the app's own field.
    await expect.poll(() => page.evaluate(() => document.querySelector('[data-early]') === null)).toBe(true);
    await page.keyboard.type('ss');
    expect(await page.locator('#username').inputValue()).toBe('demo');
    // Nothing is focused again between `pa` and `ss`, so `pass` shows that text, focus and caret
    // all survived. A caret put back at the start would give `sspa`.
    expect(await page.locator('#password').inputValue()).toBe('pass');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('password');
    expect(await shownTemplate(page)).toBe('login');
    expect(logins).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
