import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, useTheme } from './axe.ts';
import { newContext, openMenu, openApp, signIn, useBrowser } from './browser.ts';
import { shotPath } from './shots.ts';

useBrowser();

// The landmark that holds every screen (a main region around the content area) is the shell document's;
// until it has one, its absence is not counted against this screen.
const AXE = { disableRules: ['region'] };
const PHONE_BROWSER =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

/** Posts to the service through the app's own request layer, as a screen would, and gives the dataset. */
function post(page: Page, path: string, fields: Record<string, string> = {}) {
  return page.evaluate(
    ([path, fields]) =>
      new Promise<Record<string, unknown>>((done, fail) =>
        window.VOR.Funcs.send_data_logged(
          window.VOR.Config.Global.mobileAppUrlMain + path,
          fields,
          (answer) => done(answer.dataset),
          () => fail(new Error(`${path} failed`)),
        ),
      ),
    [path, fields] as const,
  );
}

const count = async (page: Page) =>
  Number((await page.locator('.notifications_count .list_row_count').innerText()).trim());
const titles = (page: Page) => page.locator('.notification_title').allInnerTexts();

/** Waits until the side menu has slid shut (it refuses to open while it moves, and holds the focus). */
async function menuShut(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (document.getElementById('menu') as HTMLElement & { isOpen: boolean }).isOpen),
    )
    .toBe(false);
}

async function openNotificationsFromMenu(page: Page): Promise<void> {
  await menuShut(page);
  const entry = page.locator('[data-menu-entry="notifications"]');
  await openMenu(page);
  await entry.click();
  await expect.poll(() => page.locator('.notifications_list').isVisible()).toBe(true);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: shotPath(name) });
}

describe('notifications', () => {
  it('shows a visit of a tracking link, opens its prospect, and removes a notification', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await signIn(page, 'demo', inject('demoPassword'));
    await page.locator('ons-page[data-template="home"]').waitFor();

    await openNotificationsFromMenu(page);
    const before = await count(page);
    expect(before).toBeGreaterThan(0);
    expect(await page.locator('#data-el').innerText()).toContain('Recent push notifications are saved here.');

    // A tracking link sent to a contact, then opened on the contact's phone.
    const { land_docs } = await post(page, 'text_link?');
    const page0 = (land_docs as Array<{ id: number; name: string }>)[0];
    const phone = '+1 (555) 010-7788';
    const { short_url } = await post(page, 'save_text_link?', {
      shareapp_id: '1',
      land_doc_id: String(page0.id),
      contact_phone: phone,
      contact_name: 'Tessa Visit',
    });
    const visit = await fetch(String(short_url), { headers: { 'user-agent': PHONE_BROWSER } });
    expect(visit.status).toBe(200);

    await openNotificationsFromMenu(page);
    await expect.poll(() => count(page)).toBe(before + 1);
    expect((await titles(page))[0]).toBe('Tessa Visit clicked your link');
    expect(await page.locator('.notification_body').first().innerText()).toContain(page0.name);

    // Light and dark, at a phone's size, with no accessibility violations in either.
    for (const theme of ['light', 'dark'] as const) {
      await useTheme(page, theme);
      expect(await axeViolations(page, AXE)).toEqual([]);
      await shoot(page, `notifications-${theme}`);
    }
    await useTheme(page, 'light');

    // Tapping the notification opens the app-contact page of its phone.
    await page.evaluate(() => {
      const entry = window.VOR.Pages.app_prospect;
      const open = entry.load;
      (window as unknown as { opened: unknown[][] }).opened = [];
      entry.load = (...args: unknown[]) => {
        (window as unknown as { opened: unknown[][] }).opened.push(args);
        open(...args);
      };
    });
    await page.locator('a.notification_title').first().click();
    await expect.poll(() => page.locator('[data-template="app_prospect"]').count()).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)).toEqual([
      [phone],
    ]);
    await expect.poll(() => page.locator('#content').innerText()).toContain('Tessa Visit');
    await shoot(page, 'notification-prospect');

    // A new lead's notification opens the app-contact page the back office makes from the lead.
    await openNotificationsFromMenu(page);
    const lead = page.locator('a.notification_title', { hasText: 'New lead:' }).first();
    const leadName = (await lead.innerText()).replace('New lead:', '').trim();
    await lead.click();
    await expect.poll(() => page.locator('#content').innerText()).toContain(leadName);
    expect(await page.locator('#content').innerText()).not.toContain('no phone number');

    // Removing it takes it off at once and off the service's list.
    await openNotificationsFromMenu(page);
    const removed = await post(page, 'notifications?');
    const firstId = (removed.notifications as Array<{ id: number }>)[0].id;
    await page.locator('.notification_remove').first().click();
    await expect.poll(() => count(page)).toBe(before);
    await expect.poll(() => titles(page).then((t) => t[0])).not.toBe('Tessa Visit clicked your link');
    await expect
      .poll(async () => {
        const listed = await post(page, 'notifications?');
        return (listed.notifications as Array<{ id: number }>).some((n) => n.id === firstId);
      })
      .toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('works by keyboard: opening a prospect and removing a notification', async () => {
    const context = await newContext();
    const { page } = await openApp(context);
    await signIn(page, 'demo', inject('demoPassword'));
    await page.locator('ons-page[data-template="home"]').waitFor();
    await openNotificationsFromMenu(page);
    const before = await count(page);
    const firstTitle = (await titles(page))[0];

    // Tab from the top of the screen until the first remove button has the focus, then press Enter.
    await menuShut(page);
    await page.locator('[data-page="home"]').focus();
    for (let i = 0; i < 20; i += 1) {
      const onRemove = await page.evaluate(() =>
        document.activeElement?.classList.contains('notification_remove'),
      );
      if (onRemove) break;
      await page.keyboard.press('Tab');
    }
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      `Remove the notification "${firstTitle}"`,
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => count(page)).toBe(before - 1);

    const link = page.locator('a.notification_title').first();
    await link.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-template="app_prospect"]').count()).toBe(1);
    await context.close();
  });

  it('shows a push message in the popup, whose "OK" opens the notifications screen', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await signIn(page, 'demo', inject('demoPassword'));
    await page.locator('ons-page[data-template="home"]').waitFor();

    // Browser mode receives no push messages: hand one to the handler the push service would call.
    for (const theme of ['light', 'dark'] as const) {
      await useTheme(page, theme);
      await page.evaluate(() =>
        window.VOR.Funcs.open_notification({
          json_param_names: 'notify_data',
          notify_data: JSON.stringify({
            title: 'Tessa <b>clicked</b> your link',
            body: 'Tessa opened "Join Our Team" on her phone.',
          }),
        }),
      );
      const popup = page.locator('#notification-popup-el');
      await expect.poll(() => popup.isVisible()).toBe(true);
      expect(await popup.innerText()).toContain('Tessa <b>clicked</b> your link');
      expect(await axeViolations(page, AXE)).toEqual([]);
      await shoot(page, `notification-popup-${theme}`);
      // The popup takes the focus to its "OK", so the keyboard closes it too.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.closest('#notification_popup') !== null))
        .toBe(true);
      if (theme === 'light') await page.keyboard.press('Enter');
      else await page.locator('#notification_popup button[data-hide-dialog]').click();
      await expect.poll(() => page.locator('.notifications_list').isVisible()).toBe(true);
      await expect.poll(() => page.locator('#notification_popup').isVisible()).toBe(false);
    }
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]'));
    expect(stored).toHaveLength(2);
    expect(stored[0].notify_data.title).toBe('Tessa <b>clicked</b> your link');
    expect(errors).toEqual([]);
    await context.close();
  });
});
