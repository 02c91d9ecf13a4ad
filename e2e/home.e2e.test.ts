// The home tabs and the daily action screens, as a user works them against the back office: the first
// entry behind its loading modal, the tabs by tap, swipe and keyboard, the Menu tab, every daily action
// screen and back, a lead and an app contact opened from their lists, and the race to 100 against the
// home totals. Screenshots light and dark at a phone's size; axe-core on every screen in both themes.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { axeViolations, useTheme } from './axe.ts';
import { animationsDone, newContext, openApp, signIn, useBrowser } from './browser.ts';
import { shotPath } from './shots.ts';
import type { PageKey } from '../app/shell/namespace.ts';

useBrowser();

const PHONE_VIEWPORT = { width: 390, height: 844 };
const THEMES = ['light', 'dark'] as const;

async function shot(page: Page, name: string): Promise<void> {
  await animationsDone(page); // let slides and fades end
  await page.screenshot({ path: shotPath(name) });
}

/** Waits for a value, longer than the default: the first entry alone runs three tab changes. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const servicePath = (url: string) => new URL(url).pathname.split('/').pop() ?? '';
const activeTab = (page: Page) =>
  page.evaluate(() =>
    (
      document.getElementById('home-tabbar') as unknown as { getActiveTabIndex(): number }
    ).getActiveTabIndex(),
  );
const tab = (page: Page, index: number) => page.locator('#home-tabbar ons-tab').nth(index);
const placedTemplate = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('#content > ons-page')?.dataset.template ?? '');

/** The numbers of the visible counters or badges under a selector. */
const numbers = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((n) => n.textContent!.trim()));

async function signedInHome(): Promise<{ page: Page; errors: string[]; requests: string[] }> {
  const context = await newContext();
  const { page, errors } = await openApp(context);
  await page.setViewportSize(PHONE_VIEWPORT);
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/main4/')) requests.push(servicePath(request.url()));
  });
  await signIn(page, 'demo', inject('demoPassword'));
  // Waited for by the page rather than by `expect`, which set-up hooks cannot use.
  await page.waitForFunction(() => document.querySelectorAll('#tab1-div .counter_value').length === 4);
  return { page, errors, requests };
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await axeViolations(page);
  expect(violations, `${where}: ${JSON.stringify(violations, null, 1)}`).toEqual([]);
}

/** Records the arguments of the registry entries' loads, and still opens them. */
async function recordOpens(page: Page, keys: string[]): Promise<void> {
  await page.evaluate((names) => {
    const opened: unknown[][] = [];
    (window as unknown as { opened: unknown[][] }).opened = opened;
    for (const key of names) {
      const entry = window.VOR.Pages[key as PageKey];
      const original = entry.load;
      entry.load = (...args: unknown[]) => {
        opened.push([key, ...args]);
        original(...args);
      };
    }
  }, keys);
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);

/** One signed-in phone on the home screen for the tests of the describe block, one after another. */
function sharedHome(): () => Awaited<ReturnType<typeof signedInHome>> {
  let home: Awaited<ReturnType<typeof signedInHome>> | undefined;
  beforeAll(async () => {
    home = await signedInHome();
  });
  return () => {
    if (!home) throw new Error('not signed in');
    return home;
  };
}

describe('the home screen', () => {
  const home = sharedHome();

  it('first entry: Action, Recent and Home behind the modal', async () => {
    const { page, errors, requests } = home();
    expect(requests.filter((p) => p !== 'login').slice(0, 3)).toEqual([
      'daily_action',
      'app_lead_stats2',
      'home',
    ]);
    await poll(() => activeTab(page)).toBe(0);
    await poll(() => page.locator('#global-load-modal').isVisible()).toBe(false);
    expect(await page.locator('#home-page-id').getAttribute('class')).not.toContain('invisible');
    expect(await page.evaluate(() => window.VOR.Pages.home.is_inited)).toBe(true);
    await poll(() => page.locator('#tab2-div .activity_row').count()).toBeGreaterThan(0);
    await poll(() => page.locator('#tab3-div .counter_value').count()).toBe(3);
    expect(errors).toEqual([]);
  });

  it.each(THEMES)('each tab in the %s theme passes axe-core', async (theme) => {
    const { page, errors } = home();
    await useTheme(page, theme);
    for (const index of [0, 1, 2]) {
      await tab(page, index).click();
      await poll(() => activeTab(page)).toBe(index);
      await shot(page, `home-tab${index + 1}-${theme}`);
      await expectAccessible(page, `home tab ${index + 1}, ${theme}`);
    }
    await useTheme(page, 'light');
    expect(errors).toEqual([]);
  });

  it('then tabs by tap, swipe, keyboard and Menu', async () => {
    const { page, errors, requests } = home();
    // After the first entry, changing tabs loads nothing.
    const before = requests.length;
    await tab(page, 0).click();
    await poll(() => activeTab(page)).toBe(0);
    // By keyboard: each tab is a button.
    await tab(page, 1).locator('button').focus();
    await page.keyboard.press('Enter');
    await poll(() => activeTab(page)).toBe(1);
    // A sideways swipe on the pages moves to the next tab.
    const box = (await page.locator('#home-tabbar .tabbar__content').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1)
      await page.mouse.move(box.x + box.width * (0.8 - step * 0.06), y);
    await page.mouse.up();
    await poll(() => activeTab(page)).toBe(2);
    expect(requests.length).toBe(before);

    // The Menu tab opens the side menu and the shown tab stays.
    await tab(page, 3).click();
    await expect
      .poll(() => page.locator('#menu').evaluate((m) => (m as unknown as { isOpen: boolean }).isOpen))
      .toBe(true);
    await page.waitForTimeout(400);
    expect(await activeTab(page)).toBe(2);
    await shot(page, 'home-menu-light');
    expect(errors).toEqual([]);
  });
});

/** A finger's drag in small steps (the toolkit takes the drag's start where it first moved). */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from);
  await page.mouse.down();
  for (let step = 1; step <= 30; step += 1) {
    await page.mouse.move(
      from[0] + ((to[0] - from[0]) * step) / 30,
      from[1] + ((to[1] - from[1]) * step) / 30,
    );
    await page.waitForTimeout(10);
  }
  await page.mouse.up();
}

describe('home, beyond the first entry', () => {
  it('a pull on a tab loads that tab again; the Home tab keeps its place over a back link', async () => {
    const { page, errors, requests } = await signedInHome();
    await tab(page, 1).click();
    await poll(() => activeTab(page)).toBe(1);
    await poll(() => page.locator('#tab2-div .activity_row').count()).toBeGreaterThan(0);
    // The change has slid the Recent page fully in before the finger goes down.
    await poll(async () => (await page.locator('ons-page[data-template="tab2"]').boundingBox())?.x).toBe(0);
    const before = requests.length;
    await drag(page, [200, 150], [200, 450]);
    await poll(() => requests.slice(before)).toEqual(['app_lead_stats2']);
    await poll(() => page.locator('#tab2-div').isVisible()).toBe(true);

    await tab(page, 0).click();
    await poll(() => activeTab(page)).toBe(0);
    await poll(async () => (await page.locator('ons-page[data-template="tab1"]').boundingBox())?.x).toBe(0);
    const homeScroller = page.locator('ons-page[data-template="tab1"] > .page__content');
    await homeScroller.evaluate((element) => element.scrollTo(0, 400));
    await poll(() => homeScroller.evaluate((element) => element.scrollTop)).toBe(400);
    await page.waitForTimeout(100);
    await page.locator('#tab1-div a', { hasText: 'My Action List' }).click();
    await poll(() => placedTemplate(page)).toBe('daily_action');
    await page.locator('.top_nav_btn_left', { hasText: 'Home' }).click();
    await poll(() => placedTemplate(page)).toBe('home');
    await poll(() => homeScroller.evaluate((element) => element.scrollTop)).toBe(400);
    expect(errors).toEqual([]);
  });
});

describe('the daily action screens', () => {
  describe('each opens from the Action tab and comes back, in both themes, and passes axe-core', () => {
    const home = sharedHome();
    beforeAll(async () => {
      const { page } = home();
      await tab(page, 0).click();
    });

    // "My Action List" comes from the Home tab; the others from the Action tab's tiles and buttons, each
    // test starting on the action list where the one before came back to.
    it.each<[key: string, open: (page: Page) => Promise<void>]>([
      ['daily_action', (page) => page.locator('#tab1-div a', { hasText: 'My Action List' }).click()],
      ['daily_action_7days', (page) => page.locator('#data-el .btn_row a', { hasText: '7-Day' }).click()],
      ['daily_action_30days', (page) => page.locator('#data-el .btn_row a', { hasText: '30-Day' }).click()],
      ['daily_action_5clicks', (page) => page.locator('#data-el a', { hasText: 'Last 5 Clicks' }).click()],
      ['daily_action_5leads', (page) => page.locator('#data-el a', { hasText: 'Last 5 Leads' }).click()],
      [
        'daily_action_5revisits',
        (page) => page.locator('#data-el a', { hasText: 'Last 5 Revisits' }).click(),
      ],
      ['lead_raceto100', (page) => page.locator('#data-el a', { hasText: 'Race to 100' }).click()],
    ])('%s', async (key, open) => {
      const { page, errors } = home();
      await open(page);
      await poll(() => placedTemplate(page)).toBe(key);
      await poll(() => page.locator('#data-el').isVisible()).toBe(true);
      for (const theme of THEMES) {
        await useTheme(page, theme);
        await shot(page, `${key}-${theme}`);
        await expectAccessible(page, `${key}, ${theme}`);
      }
      await useTheme(page, 'light');
      if (key !== 'daily_action') {
        // Back to the action list by its back link.
        await page.locator('.top_nav_btn_left', { hasText: 'Action Dashboard' }).click();
        await poll(() => placedTemplate(page)).toBe('daily_action');
        await poll(() => page.locator('#data-el .counter_value').count()).toBe(3);
      }
      expect(errors).toEqual([]);
    });

    it('and the action list leads back home', async () => {
      const { page, errors } = home();
      await page.locator('.top_nav_btn_left', { hasText: 'Home' }).click();
      await poll(() => placedTemplate(page)).toBe('home');
      await poll(() => page.locator('#tab1-div .counter_value').count()).toBe(4);
      expect(errors).toEqual([]);
    });
  });

  it('opens a site lead from the last five leads and an app contact from the last five clicks', async () => {
    const { page, errors } = await signedInHome();
    await recordOpens(page, ['prospect', 'app_prospect']);

    const leads = page.waitForResponse((r) => servicePath(r.url()) === 'daily_action_5leads');
    await page.evaluate(() => window.VOR.Pages.daily_action_5leads.load());
    const leadAnswer = (await (await leads).json()) as {
      dataset: { leads: { subscriber_id: number; phone: string }[] };
    };
    await expect
      .poll(() => page.locator('#data-el a.list_row').count())
      .toBe(leadAnswer.dataset.leads.length);
    const firstLead = leadAnswer.dataset.leads[0];
    const call = page.locator('#data-el .follow_row').first().locator('a.row_action');
    expect(await call.first().getAttribute('href')).toBe('tel:' + firstLead.phone.replace(/[^\d+*#]/g, ''));
    expect(await call.nth(1).getAttribute('href')).toMatch(/^sms:/);
    await page.locator('#data-el a.list_row').first().click();
    await poll(() => placedTemplate(page)).toBe('prospect');

    const clicks = page.waitForResponse((r) => servicePath(r.url()) === 'daily_action_5clicks');
    await page.evaluate(() => window.VOR.Pages.daily_action_5clicks.load());
    const clickAnswer = (await (await clicks).json()) as {
      dataset: { tracking_links: { contact_phone: string }[] };
    };
    await poll(() => page.locator('#data-el a.list_row').count()).toBeGreaterThan(0);
    await page.locator('#data-el a.list_row').first().click();
    await poll(() => placedTemplate(page)).toBe('app_prospect');

    expect(await opened(page)).toEqual([
      ['prospect', String(firstLead.subscriber_id)],
      ['app_prospect', clickAnswer.dataset.tracking_links[0].contact_phone],
    ]);
    expect(errors).toEqual([]);
  });

  it('the race to 100 matches the home totals', async () => {
    const { page, errors } = await signedInHome();
    const home = await numbers(page, '#tab1-div .counter_value');
    await page.locator('#tab1-div a', { hasText: 'Race to 100' }).click();
    await poll(() => page.locator('#data-el .race_count').count()).toBe(5);
    const race = await numbers(page, '#data-el .race_count');
    // Contacts, links sent, clicks and leads, in the same order on both screens.
    expect(race.slice(0, 4)).toEqual(home);
    const widths = await page
      .locator('#data-el .progress-bar__primary')
      .evaluateAll((bars) => bars.map((bar) => (bar as HTMLElement).style.width));
    expect(widths).toEqual(race.map((n) => `${Math.min(100, Number(n))}%`));
    expect(errors).toEqual([]);
  });
});
