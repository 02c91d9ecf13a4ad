// The app-contact and site-lead reports against the back office, as a user goes through them: from the
// side menu into each dashboard, down a ranked list to one prospect's page and back, by touch and by
// keyboard; and every report screen photographed at a phone's size in the light and the dark theme.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, useTheme } from './axe.ts';
import { newContext, openMenu, openApp, signIn, useBrowser } from './browser.ts';
import { shotPath } from './shots.ts';
import type { PageKey } from '../app/shell/namespace.ts';

useBrowser();

const PHONE = { width: 390, height: 844 };

async function signedIn() {
  const context = await newContext();
  const opened = await openApp(context);
  // With their stacks, so that a failure says where in the page it came from.
  const errors: string[] = [...opened.errors];
  opened.page.on('pageerror', (error) => errors.push(error.stack ?? String(error)));
  await opened.page.setViewportSize(PHONE);
  await signIn(opened.page, 'demo', inject('demoPassword'));
  // Waited for by the page rather than by `expect`, which set-up hooks cannot use.
  await opened.page.locator('#login-button').waitFor({ state: 'detached' });
  return { context, ...opened, errors };
}

/**
 * One signed-in phone for the tests of the describe block, which go through it one after another; the
 * block's tests call the returned function for it.
 */
function sharedPhone(): () => Awaited<ReturnType<typeof signedIn>> {
  let phone: Awaited<ReturnType<typeof signedIn>> | undefined;
  beforeAll(async () => {
    phone = await signedIn();
  });
  afterAll(async () => {
    await phone?.context.close();
  });
  return () => {
    if (!phone) throw new Error('not signed in');
    return phone;
  };
}

/** The template of the page on screen. */
const shown = (page: Page) => page.locator('#content ons-page').getAttribute('data-template');

/** Waits until the page is the one named and its main data area shows. */
async function showing(page: Page, template: string) {
  await expect.poll(() => shown(page)).toBe(template);
  await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
}

async function fromMenu(page: Page, entry: string) {
  await openMenu(page);
  await page.locator(`[data-menu-entry="${entry}"]`).click();
}

/**
 * A phone-sized picture of the screen, and one of the whole page (the page scrolls inside itself); returns
 * the screen's accessibility violations.
 */
async function shoot(page: Page, name: string) {
  const violations = await axeViolations(page);
  await page.screenshot({ path: shotPath(`reports-${name}`) });
  const height = await page.evaluate(
    () => document.querySelector('#content ons-page > .page__content')?.scrollHeight ?? 844,
  );
  await page.setViewportSize({ width: PHONE.width, height: Math.max(PHONE.height, height) });
  await page.screenshot({ path: shotPath(`reports-${name}-whole`) });
  await page.setViewportSize(PHONE);
  return violations;
}

const scrollTop = (page: Page) =>
  page.evaluate(() => document.querySelector('#content ons-page > .page__content')?.scrollTop ?? -1);

describe('app contacts', () => {
  it('dashboard, a ranked list, one contact and back to the list where it was', async () => {
    const { context, page, errors } = await signedIn();
    await fromMenu(page, 'app_dashboard');
    await showing(page, 'app_dashboard');
    const counters = await page.locator('#data-el .counter').allInnerTexts();
    expect(counters.map((c) => c.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/^\d+ Contacts$/),
      expect.stringMatching(/^\d+ Links$/),
      expect.stringMatching(/^\d+ Clicks$/),
    ]);
    expect(await page.locator('#data-el .report_list > a.report_block').count()).toBeGreaterThan(0);

    // The "Clicks" total leads to the contacts ranked by clicks; only the name opens a contact.
    await page.locator('#data-el .counter', { hasText: 'Clicks' }).click();
    await showing(page, 'app_leads_topclicks');
    const first = page.locator('#data-el a.list_row_title').first();
    const name = (await first.innerText()).trim();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await first.click();
    await showing(page, 'app_prospect');
    expect(requests.find((url) => url.includes('app_prospect?phone='))).toMatch(
      /phone=\(\d{3}\)%20555-01\d\d&json=1/,
    );
    await expect.poll(() => page.locator('#data-el .report_name').innerText()).toBe(name);
    expect(await page.locator('#data-el a.report_action', { hasText: 'Call' }).getAttribute('href')).toMatch(
      /^tel:\d{3}55501\d\d$/,
    );
    const history = page.locator('#data-el .section_line', { hasText: 'Link and Click History' });
    await expect.poll(() => history.isVisible()).toBe(true);

    // "Msg" opens the sending screen for this contact's phone.
    await page.locator('#data-el button.report_action', { hasText: 'Msg' }).click();
    await expect.poll(() => shown(page)).toBe('text_invite');

    // The back link of a contact's page leads to the contact list; it comes back where it was left.
    await fromMenu(page, 'app_dashboard');
    await showing(page, 'app_dashboard');
    await page.locator('#data-el .counter', { hasText: 'Contacts' }).click();
    await showing(page, 'app_leads');
    const rows = page.locator('#data-el a.report_link');
    expect(await rows.count()).toBeGreaterThan(20);
    await rows.nth(25).scrollIntoViewIfNeeded();
    const left = await scrollTop(page);
    expect(left).toBeGreaterThan(300);
    await rows.nth(25).click();
    await showing(page, 'app_prospect');
    await page.locator('.top_nav_btn_left', { hasText: 'App Contacts' }).click();
    await showing(page, 'app_leads');
    await expect.poll(() => scrollTop(page)).toBe(left);

    // By keyboard: back link, help link, then the first contact; Enter opens it.
    await fromMenu(page, 'app_dashboard');
    await page.locator('#data-el .counter', { hasText: 'Contacts' }).click();
    await showing(page, 'app_leads');
    await page.locator('.top_nav_btn_left').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('report_link'))).toBe(true);
    await page.keyboard.press('Enter');
    await showing(page, 'app_prospect');

    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a back link on a later trip', () => {
  it('opens App Contacts at the top when the contact was reached from another list', async () => {
    const { context, page, errors } = await signedIn();
    await fromMenu(page, 'app_dashboard');
    await page.locator('#data-el .counter', { hasText: 'Contacts' }).click();
    await showing(page, 'app_leads');
    const rows = page.locator('#data-el a.report_link');
    await rows.nth(25).scrollIntoViewIfNeeded();
    expect(await scrollTop(page)).toBeGreaterThan(300);
    await rows.nth(25).click();
    await showing(page, 'app_prospect');

    // Later, a contact from the clicks ranking, and its "App Contacts" link.
    await fromMenu(page, 'app_dashboard');
    await showing(page, 'app_dashboard');
    await page.locator('#data-el .counter', { hasText: 'Clicks' }).click();
    await showing(page, 'app_leads_topclicks');
    await page.locator('#data-el a.list_row_title').first().click();
    await showing(page, 'app_prospect');
    await page.locator('.top_nav_btn_left', { hasText: 'App Contacts' }).click();
    await showing(page, 'app_leads');
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('site leads', () => {
  it('dashboard, then one lead with its three loads and the parts that show meanwhile', async () => {
    const { context, page, errors } = await signedIn();
    await fromMenu(page, 'dashboard');
    await showing(page, 'dashboard');
    expect(await page.locator('#data-el .counter').count()).toBe(4);
    expect(await page.locator('#data-el a.counter').count()).toBe(0);

    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.locator('#data-el .report_list > a.report_block').first().click();
    await expect.poll(() => shown(page)).toBe('prospect');
    // The fixed headings and the footer are there from the start.
    expect(await page.locator('.section_line', { hasText: 'Page Visits' }).isVisible()).toBe(true);
    expect(await page.locator('.report_footer').innerText()).toContain('Score Goal = 100');
    // Each area shows once its answer is bound (an empty one has no height, so look at its display).
    for (const id of ['data-el', 'data-el-pages-visited', 'data-el-scores']) {
      await expect
        .poll(() => page.locator(`#${id}`).evaluate((el: HTMLElement) => el.style.display))
        .toBe('');
    }
    const id = /edit_modal\?subscriber_id=(\d+)&json=1/.exec(requests.join(' '))?.[1];
    expect(id).toBeTruthy();
    expect(requests.some((url) => url.includes(`get_pages_visited?subscriber_id=${id}&json=1`))).toBe(true);
    expect(requests.some((url) => url.includes(`get_subscriber_scores?subscriber_id=${id}&json=1`))).toBe(
      true,
    );
    expect(await page.locator('#load-wait-el').isVisible()).toBe(false);
    expect(await page.locator('#data-el-scores').innerText()).toContain('Total Score');
    expect(await page.locator('#data-el .report_action', { hasText: 'Email' }).count()).toBe(1);

    // The lead's phone opens an app-contact page made from the lead: no alert, empty histories.
    const phone = (await page.locator('#data-el .report_detail a[href^="tel:"]').innerText()).trim();
    expect(phone).not.toBe('');
    await page.evaluate((p) => window.VOR.Pages.app_prospect.load(p), phone);
    await showing(page, 'app_prospect');
    expect(await page.locator('ons-alert-dialog').count()).toBe(0);
    expect(await shoot(page, 'app_prospect-from-lead-light')).toEqual([]);

    await page.locator('.top_nav_btn_left').click();
    await showing(page, 'app_leads');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the screens only their registry entries open', () => {
  const phone = sharedPhone();

  it('prospects activity pages by ten', async () => {
    const { page, errors } = phone();
    await page.evaluate(() => window.VOR.Pages.prospectsActivity.load(0));
    await showing(page, 'prospects/activity');
    const previous = page.locator('#data-el button', { hasText: 'Previous' });
    const next = page.locator('#data-el button', { hasText: 'Next' });
    expect(await previous.isDisabled()).toBe(true);
    expect(await page.locator('#data-el .list-item').count()).toBe(10);
    await expect.poll(() => page.locator('#data-el').innerText()).toMatch(/1–10 of \d+/);
    await next.click();
    await expect.poll(() => page.locator('#data-el').innerText()).toMatch(/11–20 of \d+/);
    expect(await previous.isDisabled()).toBe(false);
    expect(errors).toEqual([]);
  });

  describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
    beforeAll(() => useTheme(phone().page, theme));

    it.each([
      ['prospectsActivity', 'prospects/activity'],
      ['prospectsManager', 'prospects/manager'],
      ['text_invite_stats', 'text_invite_stats'],
    ] satisfies Array<[PageKey, string]>)('%s shows its data', async (key, template) => {
      const { page, errors } = phone();
      await page.evaluate((k) => window.VOR.Pages[k].load(0), key);
      await showing(page, template);
      expect(await page.locator('#data-el .list-item').count()).toBeGreaterThan(0);
      expect(await shoot(page, `${key}-${theme}`)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
});

// Each screen on its own, one after another on one phone: first every screen in the light theme, then
// every screen in the dark one.
describe('screenshots at a phone size, light and dark', () => {
  const phone = sharedPhone();
  const screens: PageKey[] = [
    'app_dashboard',
    'app_leads',
    'app_lead_stats',
    'app_lead_statsbyname',
    'app_leads_topclicks',
    'app_leads_topsends',
    'app_toppages',
    'dashboard',
    'leads_name',
    'lead_scores',
    'lead_pagevisits',
    'lead_pagetime',
    'leads_toppages',
  ];

  describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
    beforeAll(() => useTheme(phone().page, theme));

    it.each(screens)('%s shows without page errors', async (key) => {
      const { page, errors } = phone();
      await page.evaluate((k) => window.VOR.Pages[k].load(), key);
      await showing(page, key);
      expect(await shoot(page, `${key}-${theme}`)).toEqual([]);
      expect(errors).toEqual([]);
    });

    // One contact's page and one lead's page, reached as a user would.
    it("a contact's page, from the contact list", async () => {
      const { page, errors } = phone();
      await page.evaluate(() => window.VOR.Pages.app_leads.load());
      await showing(page, 'app_leads');
      await page.locator('#data-el a.report_link').first().click();
      await showing(page, 'app_prospect');
      expect(await shoot(page, `app_prospect-${theme}`)).toEqual([]);
      expect(errors).toEqual([]);
    });

    it("a lead's page, from the leads by name", async () => {
      const { page, errors } = phone();
      await page.evaluate(() => window.VOR.Pages.leads_name.load());
      await showing(page, 'leads_name');
      await page.locator('#data-el a.report_link').first().click();
      await showing(page, 'prospect');
      await expect.poll(() => page.locator('#data-el-scores').isVisible()).toBe(true);
      expect(await shoot(page, `prospect-${theme}`)).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
});
