// What a distributor meets walking through the app by keyboard and by touch: every control the keyboard
// reaches shows a focus ring in both themes, and an edge swipe opens the side menu on screens that scroll.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { useTheme } from './axe.ts';
import { newContext, openApp, signIn, useBrowser } from './browser.ts';
import { fromMenu, lookInBothThemes, signedInPhone } from './phone.ts';

// Walks through screens as a user would, reaching most of them by the menu and then checking what
// is drawn, listed or opened. Focus rings are measured from computed styles after real Tab
// presses, and swipes are sent as raw touch events. For slow and failing loads, homeWithService
// intercepts the home requests before the app opens and lets each test decide when or whether they
// are answered. The search tests fetch the same data as the screen through the app's own request
// layer, and use it to pick search terms and work out the expected rows.
useBrowser();

const SHOTS = join(import.meta.dirname, 'screenshots');
// Runs when the module loads, before any test takes a picture; with recursive set, a folder that
// already exists is no error.
mkdirSync(SHOTS, { recursive: true });

/** Moves the keyboard focus onto `selector` by Tab (back one, then forward), as a keyboard user arrives. */
async function tabOnto(page: Page, selector: string): Promise<void> {
  // Focus set by script need not count as :focus-visible, so the two key presses make the keyboard
  // the last thing that moved it. This needs another Tab stop before the target.
  await page.locator(selector).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // Stops here if Tab did not land on the target again, so that a later ring failure is about
  // styling and not about focus order.
  expect(await page.evaluate((s) => document.activeElement === document.querySelector(s), selector)).toBe(
    true,
  );
}

/** The focus ring `ringSelector` draws: its outline's style, width in px and colour. */
const ring = (page: Page, ringSelector: string) =>
  page.locator(ringSelector).evaluate((node) => {
    // Reads the style as it is at this moment, so the control must already have focus. The colour
    // comes back in the browser's resolved form, which makes the values of two themes comparable
    // as text.
    const style = getComputedStyle(node);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });

describe('by keyboard', () => {
  // The last column names the element that draws the ring, and null means the focused control
  // itself. The check box takes focus on its input while the ring appears on the checkmark beside
  // it, hence the sibling selector.
  it.each([
    ['the tab bar buttons', 'home', '#home-tabbar ons-tab:nth-of-type(2) button', null],
    ['the tab bar Menu button', 'home', '#home-tabbar ons-tab:nth-of-type(4) button', null],
    ['a settings check box', 'settings', '#htmlTheme', '#htmlTheme + .checkbox__checkmark'],
  ])('%s show where the focus is, in both themes', async (_name, screen, target, ringOn) => {
    const { page, errors } = await signedInPhone();
    if (screen === 'home') {
      // The first entry keeps the page hidden behind its modal until the three tabs have been shown.
      await expect.poll(() => page.evaluate(() => window.VOR.Pages.home.is_inited)).toBe(true);
      await expect.poll(() => page.locator('#global-load-modal').isVisible()).toBe(false);
    } else await fromMenu(page, screen);
    // Collects one colour per theme. Two different rings give a size of 2; the same colour in both
    // would leave 1 and fail.
    const colours = new Set<string>();
    for (const theme of ['light', 'dark'] as const) {
      await useTheme(page, theme);
      await tabOnto(page, target);
      const drawn = await ring(page, ringOn ?? target);
      expect(drawn.style, theme).toBe('solid');
      expect(drawn.width, theme).toBeGreaterThanOrEqual(2);
      colours.add(drawn.color);
    }
    // Each theme its own ring colour: the theme sheets' rule is the one that applies.
    expect(colours.size).toBe(2);
    expect(errors).toEqual([]);
  });
});

/** A finger drag to the right from `from` (the left edge by default), as touch events (not the mouse). */
async function edgeSwipe(page: Page, from = 18, y = 420): Promise<void> {
  // Playwright's own touchscreen offers taps but no drag, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on touchEnd, because no finger is left on the
  // glass. The id stays 1 throughout, so all the moves belong to one finger.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  // A finger moves a few pixels between frames: the first move must still be inside the edge strip.
  await touch('touchStart', from);
  // With the default start of 18 the moves run 22, 30, 38 and so on up to 270, which is 32 moves
  // and ends exactly where touchEnd is reported. A larger first step could leave the edge strip
  // before the drag is recognised.
  for (let x = from + 4; x <= from + 252; x += 8) {
    await touch('touchMove', x);
    await page.waitForTimeout(8);
  }
  await touch('touchEnd', from + 252);
  await cdp.detach();
}

const menuIsOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById('menu') as HTMLElement & { isOpen: boolean }).isOpen);

/** Makes sure the screen in the content area scrolls (taller than the phone), so the test means what it says. */
const scrolls = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#content .page__content')].some(
      (node) => node.scrollHeight > node.clientHeight + 50 && getComputedStyle(node).overflowY !== 'hidden',
    ),
  );

describe('by touch', () => {
  it.each(['settings', 'app_dashboard', 'dashboard', 'notifications', 'home'])(
    'an edge swipe opens the side menu on %s, a screen that scrolls',
    async (screen) => {
      const { page, errors } = await signedInPhone();
      const cdp = await page.context().newCDPSession(page);
      // Emulation belongs to the session that set it, so this one stays attached during the swipe;
      // edgeSwipe opens and detaches a session of its own.
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      if (screen === 'home') {
        await expect.poll(() => page.evaluate(() => window.VOR.Pages.home.is_inited)).toBe(true);
        await expect.poll(() => page.locator('#global-load-modal').isVisible()).toBe(false);
      } else await fromMenu(page, screen);
      // Guards the premise: on a screen too short to scroll, the swipe would have no scrolling to
      // compete with and the test would prove less than its name says.
      expect(await scrolls(page)).toBe(true);
      expect(await menuIsOpen(page)).toBe(false);
      await edgeSwipe(page);
      await expect.poll(() => menuIsOpen(page)).toBe(true);
      if (screen === 'home') {
        // The swipe opened the menu rather than moving the tab bar to its next tab.
        const index = await page.evaluate(() =>
          (
            document.getElementById('home-tabbar') as unknown as { getActiveTabIndex(): number }
          ).getActiveTabIndex(),
        );
        expect(index).toBe(0);
      }
      expect(errors).toEqual([]);
    },
  );

  it('a sideways drag that starts away from the edge leaves the menu shut', async () => {
    const { page } = await signedInPhone();
    await fromMenu(page, 'settings');
    // Same length and speed as the edge swipe, but from x 100 to x 352, so the starting point is
    // the only thing that differs.
    await edgeSwipe(page, 100);
    // A menu that stays shut gives nothing to poll for; the pause lets a wrong opening show
    // itself.
    await page.waitForTimeout(500);
    expect(await menuIsOpen(page)).toBe(false);
  });
});

describe('on a phone 390 px wide', () => {
  it('shows the home picture whole, edge to edge', async () => {
    const { page } = await signedInPhone();
    await expect.poll(() => page.locator('#tab1-div .home_picture').isVisible()).toBe(true);
    // Measures everything in one call so that the numbers belong to the same layout. For example,
    // a 390 by 260 box has a ratio of 1.5, which fits a 1200 by 800 picture; a 390 by 300 box
    // would give 1.3 and miss the tolerance of 0.02.
    const picture = await page.locator('#tab1-div .home_picture').evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      return {
        left: box.left,
        right: box.right,
        shown: box.width / box.height,
        own: img.naturalWidth / img.naturalHeight,
      };
    });
    expect(picture.left).toBeGreaterThanOrEqual(0);
    expect(picture.right).toBeLessThanOrEqual(390);
    // Together with the two bounds above, this leaves less than 20 px for both side margins
    // combined.
    expect(picture.right - picture.left).toBeGreaterThan(370);
    // Drawn at its own shape: a box of another shape would cut the picture to fill it.
    expect(Math.abs(picture.shown - picture.own)).toBeLessThan(0.02);
  });
});

/**
 * Compared with the last segment of the request path as a whole, so a name that merely begins like
 * one of these is not held up.
 */
const HOME_LOADS = ['home', 'app_lead_stats2', 'daily_action'];

/** A phone signing in while the home screen's three answers are held up by `hold` (the sign-in goes through). */
async function homeWithService(
  hold: (answer: () => Promise<void>, fail: () => Promise<void>) => Promise<void>,
) {
  // The route is placed on the context before the app opens, so even the earliest home request is
  // caught. For a path ending in "/main4/home" the segment is "home" and the request goes to hold;
  // a sign-in path is not in the list and passes straight through.
  const context = await newContext();
  await context.route(
    (url) => url.pathname.includes('/main4/') && HOME_LOADS.includes(url.pathname.split('/').pop() ?? ''),
    (route) =>
      hold(
        () => route.continue(),
        () => route.abort('connectionrefused'),
      ),
  );
  const { page, errors } = await openApp(context);
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, 'demo', inject('demoPassword'));
  // Waits for the home template, not its data, so this returns while the three requests may still
  // be pending. Each intercepted request stays open until hold calls one of its two functions.
  await expect.poll(() => page.locator('#content > ons-page').getAttribute('data-template')).toBe('home');
  return { page, errors };
}

describe('a slow or stopped service on home', () => {
  it('slow: the tabs show their indicator and their fixed parts at once, then the data', async () => {
    // The empty function only gives the variable a value at the start. A promise runs its executor
    // at once, so release is the real resolver before any request can arrive.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    // All held requests wait on the same promise, so a single call to release lets them go
    // together, and any that come later pass without delay.
    const { page, errors } = await homeWithService(async (answer) => {
      await released;
      await answer();
    });
    // Nothing has been released yet, so this shows that the modal does not wait for the data.
    await expect.poll(() => page.locator('#global-load-modal').isVisible()).toBe(false);
    const tab1 = page.locator('ons-page[data-template="tab1"]');
    expect(await tab1.locator('#load_wait_el_tab1').innerText()).toContain('Loading...');
    expect(await tab1.getByText('Log Out').isVisible()).toBe(true);
    expect(await tab1.getByText('View app contacts').isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'home-slow-light.png') });
    release();
    // Digits in the first counter are the sign that held data has arrived and been drawn; only
    // then is the waiting indicator expected to be hidden.
    await expect.poll(() => page.locator('#tab1-div .counter_value').first().innerText()).toMatch(/^\d+$/);
    expect(await tab1.locator('.home_tab_waiting').isVisible()).toBe(false);
    expect(await page.locator('.home_picture').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('stopped: one alert for the three failed loads, and home keeps its tiles', async () => {
    // The handler ignores its first argument and aborts each of the three loads, as if the
    // connection had been refused.
    const { page, errors } = await homeWithService((_answer, fail) => fail());
    const alerts = page.locator('ons-alert-dialog');
    await expect.poll(() => alerts.count()).toBe(1);
    await page.waitForTimeout(500); // a second or third alert would be up by now
    expect(await alerts.count()).toBe(1);
    expect(await alerts.locator('.alert-dialog-content').innerText()).toBe('Cannot get data.');
    await alerts.locator('.alert-dialog-button').click();
    await expect.poll(() => alerts.count()).toBe(0);
    const tab1 = page.locator('ons-page[data-template="tab1"]');
    // Closing the alert must not leave the tab looking busy: the place that would say "Loading..."
    // now carries the same message as the alert.
    expect(await tab1.locator('#load_wait_el_tab1').innerText()).toBe('Cannot get data.');
    expect(await tab1.getByText('Log Out').isVisible()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'home-stopped-light.png') });
    // The tiles still lead on.
    await tab1.getByText('Settings').click();
    await expect
      .poll(() => page.locator('#content > ons-page').getAttribute('data-template'))
      .toBe('settings');
    expect(errors).toEqual([]);
  });
});

/** Posts to the service through the app's own request layer, as a screen would, and gives the dataset. */
function post(page: Page, path: string) {
  // Wraps the callback interface in a promise, which evaluate waits for; a failed request rejects
  // it and fails the test with the path in the message. The field type never lets each caller cast
  // a field to the shape it expects. Path is passed in again because the callback runs in the
  // browser.
  return page.evaluate(
    (path) =>
      new Promise<Record<string, never>>((done, fail) =>
        window.VOR.Funcs.send_data_logged(
          window.VOR.Config.Global.mobileAppUrlMain + path,
          {},
          (answer) => done(answer.dataset as Record<string, never>),
          () => fail(new Error(`${path} failed`)),
        ),
      ),
    path,
  );
}

/**
 * Does not wait: with no rows it gives an empty list at once. Callers therefore poll it after
 * opening a screen, but read it directly after typing in the search box.
 */
const listedNames = (page: Page) =>
  page
    .locator('#data-el .report_list .list_row_title')
    .evaluateAll((nodes) => nodes.map((n) => n.textContent!.trim()));

describe('finding people', () => {
  it('app contacts: by part of a name and by the digits of a phone, as the user types', async () => {
    const { page, errors } = await signedInPhone();
    await fromMenu(page, 'app_dashboard');
    await page.locator('#data-el [data-page="app_leads"]').first().click();
    await expect
      .poll(() => page.locator('#content > ons-page').getAttribute('data-template'))
      .toBe('app_leads');
    // Also makes sure the list is well filled before entries 3 and 5 of the service's answer are
    // used as samples below.
    await expect.poll(() => listedNames(page).then((n) => n.length)).toBeGreaterThan(5);
    const everyone = await listedNames(page);
    const contacts = (await post(page, 'app_leads?')).app_leads as Array<{
      contact_name: string;
      contact_phone: string;
    }>;
    const search = page.getByRole('searchbox', { name: 'Search app contacts' });

    // Takes three letters from the second word: "Ann Baker" gives "Bak", typed as "bak". The
    // sample contact must have a name of at least two words. Typing in lower case also checks that
    // case is ignored.
    const part = contacts[3].contact_name.split(' ')[1].slice(0, 3);
    await search.pressSequentially(part.toLowerCase(), { delay: 30 });
    // Read once without polling, so the list has to be filtered by the time the last key press has
    // been handled.
    const byName = await listedNames(page);
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.length).toBeLessThan(everyone.length);
    for (const name of byName) expect(name.toLowerCase()).toContain(part.toLowerCase());

    // Only digits are kept, then the last four: "(555) 010-1234" gives "1234". Other contacts may
    // share them, so the check asks for this name among the rows and not for it alone.
    const digits = contacts[5].contact_phone.replace(/\D/g, '').slice(-4);
    await search.fill(digits);
    expect(await listedNames(page)).toContain(contacts[5].contact_name);
    await search.fill('zzzz nobody');
    expect(await listedNames(page)).toEqual([]);
    expect(await page.locator('#data-el').innerText()).toContain('No one matches "zzzz nobody".');
    await search.fill(part);
    expect(await lookInBothThemes(page, 'app-leads-search')).toEqual({ light: [], dark: [] });
    await search.fill('');
    // Array equality covers order as well, so clearing the box must restore the full list in its
    // first arrangement.
    expect(await listedNames(page)).toEqual(everyone);
    expect(errors).toEqual([]);
  });

  it('site leads: by e-mail; and "Today" on the action dashboard lists the leads of today', async () => {
    const { page, errors } = await signedInPhone();
    await fromMenu(page, 'dashboard');
    await page.locator('#data-el [data-page="leads_name"]').first().click();
    await expect
      .poll(() => page.locator('#content > ons-page').getAttribute('data-template'))
      .toBe('leads_name');
    const leads = (await post(page, 'leads_name?')).leads as Array<{ name: string; email: string }>;
    await expect.poll(() => listedNames(page).then((n) => n.length)).toBe(leads.length);
    // The address is put in upper case to show that case does not matter. Exactly one row is
    // expected, so the sample's e-mail must not match any other lead.
    await page.getByRole('searchbox', { name: 'Search site leads' }).fill(leads[7].email.toUpperCase());
    expect(await listedNames(page)).toEqual([leads[7].name]);

    await fromMenu(page, 'daily_action');
    const today = Number(await page.locator('#leads-today').innerText());
    // With zero leads today the expected slice below would be empty, and an empty list would pass
    // without showing anything.
    expect(today).toBeGreaterThan(0);
    await page.locator('#leads-today').click();
    await expect
      .poll(() => page.locator('#content > ons-page').getAttribute('data-template'))
      .toBe('leads_name');
    await expect.poll(() => page.locator('#data-el .list_filter').isVisible()).toBe(true);
    // Relies on the service listing today's leads first: with a count of 3, the rows must be the
    // first three names of its answer, in that order.
    expect(await listedNames(page)).toEqual(leads.slice(0, today).map((lead) => lead.name));
    expect(await lookInBothThemes(page, 'leads-today')).toEqual({ light: [], dark: [] });
    await page.locator('#data-el .list_filter').getByText('Show all').click();
    // The full count returning shows that the filter only narrowed the view and that "Show all"
    // lifts it.
    await expect.poll(() => listedNames(page).then((n) => n.length)).toBe(leads.length);
    expect(errors).toEqual([]);
  });
});
