// The settings screen against the back office: dark mode, push-notification groups and reminders kept
// over a restart, and saves that the service refuses or that get no answer put the box back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './browser.ts';
import { fromMenu, lookInBothThemes, signedInPhone } from './phone.ts';

// Drives the settings screen in a signed-in phone session that each test opens for itself and
// closes at the end. Changes are made through labels, boxes and keys, then checked in three
// places: the box on the page, the POST that carries the save, and the screen after a reload. The
// helpers split that work: one lists the theme sheets, one waits for a save, one restarts into
// settings. The errors list handed out with the session must still be empty when a test ends, even
// after refused saves.
useBrowser();

/**
 * Gives the hrefs in document order, which the tests rely on when they read index 1 as the second
 * theme sheet. The length matters too: it is how they see that a switch has been carried out.
 */
const themeSheets = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[id^="theme_css_"]')].map((l) => l.href),
  );

/** A restart: the page loads again, signs in by itself and shows home; then the settings screen. */
async function restartIntoSettings(page: Page): Promise<void> {
  // A reload stays in the same browser context, so cookies and storage survive; that is what makes
  // it a restart rather than a first visit.
  await page.reload();
  await expect.poll(() => page.locator('#content > ons-page').getAttribute('data-template')).toBe('home');
  await fromMenu(page, 'settings');
}

/**
 * Returns a pending wait, so call it before the action that saves and await it afterwards; a wait
 * begun after the click could miss a quick answer. The question mark after the path keeps longer
 * endpoint names with the same beginning from matching.
 */
const saved = (page: Page, path: string) =>
  page.waitForResponse((r) => r.url().includes(`/${path}?`) && r.request().method() === 'POST');

describe('the settings screen', () => {
  it('shows who is signed in and keeps dark mode over a restart, by keyboard', async () => {
    const { context, page, errors } = await signedInPhone();
    await fromMenu(page, 'settings');
    const info = await page.locator('#data-el .settings_section').first().innerText();
    expect(info).toContain('Username: demo');
    expect(info).toMatch(/URL: https:\/\/demo\.\S+/);
    expect(info).toContain('App: 4.0.0 (4006)');
    expect(await lookInBothThemes(page, 'settings')).toEqual({ light: [], dark: [] });

    const dark = page.getByLabel('Enable Dark Mode');
    // The session must start light, or the Space press below would switch dark mode off instead of
    // on.
    expect(await dark.isChecked()).toBe(false);
    await dark.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => themeSheets(page)).toHaveLength(2);
    expect((await themeSheets(page))[1]).toContain('dark-teal');
    expect(await dark.isChecked()).toBe(true);

    // The restart fetches the dark sheets only, each once.
    const fetched: string[] = [];
    // Attached before the reload so that the first stylesheet request is already counted. Only the
    // pathname is kept, which drops any query string.
    page.on('request', (request) => {
      if (request.resourceType() === 'stylesheet') fetched.push(new URL(request.url()).pathname);
    });
    await restartIntoSettings(page);
    expect((await themeSheets(page))[1]).toContain('dark-teal');
    expect(await page.getByLabel('Enable Dark Mode').isChecked()).toBe(true);
    const themeFetches = fetched.filter((path) => /onsen-css-components|style-home-v4/.test(path));
    // Strips the folders and an eight-character suffix:
    // "/assets/style-home-v4-dark-teal-Ab12Cd34.css" becomes "style-home-v4-dark-teal". The
    // comparison is exact, so a light sheet or a second fetch of a dark one would lengthen the
    // list and fail.
    expect(themeFetches.map((path) => path.replace(/^.*\/|-[\w-]{8}\.css$/g, ''))).toEqual([
      'dark-onsen-css-components',
      'style-home-v4-dark-teal',
    ]);
    // The rules both themes share are inlined into each theme's sheet at build time: no request of their own.
    expect(fetched.filter((path) => path.includes('theme-shared'))).toEqual([]);
    // Tapping the label switches back.
    await page.locator('label[for="htmlTheme"]').click();
    await expect.poll(() => themeSheets(page)).toHaveLength(3);
    expect(await page.getByLabel('Enable Dark Mode').isChecked()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a changed group and reminder over a restart', async () => {
    const { context, page, errors } = await signedInPhone();
    await fromMenu(page, 'settings');
    const checked = () =>
      Promise.all([
        page.getByLabel('Team Leaders').isChecked(),
        page.getByLabel('30 days after sending').isChecked(),
      ]);
    // The starting values are remembered, not assumed, so the test holds whichever way the two
    // boxes stand; later checks expect the opposite of these.
    const [groupWas, reminderWas] = await checked();

    let answer = saved(page, 'save_user_broadcast_group');
    await page.locator('label[for="broadcast_group_4"]').click();
    // The body is form-encoded, so the flag is compared as text: a group that was ticked must be
    // sent with active as "false".
    expect(new URLSearchParams((await answer).request().postData() ?? '').get('active')).toBe(
      String(!groupWas),
    );
    answer = saved(page, 'save_user_reminder');
    await page.getByLabel('30 days after sending').focus();
    await page.keyboard.press('Space');
    const fields = new URLSearchParams((await answer).request().postData() ?? '');
    expect([fields.get('reminder_type'), fields.get('reminder_interval'), fields.get('active')]).toEqual([
      '1',
      '30',
      String(!reminderWas),
    ]);

    await restartIntoSettings(page);
    expect(await checked()).toEqual([!groupWas, !reminderWas]);

    // Two quick taps: the service ends up with the box's last state.
    const box = page.getByLabel('Team Leaders');
    // Two clicks cancel out, so the values expected after the next restart are the same as before
    // them. If the first save won over the second, the group would come back flipped.
    await box.click();
    await box.click();
    await page.waitForLoadState('networkidle');
    await restartIntoSettings(page);
    expect(await checked()).toEqual([!groupWas, !reminderWas]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('puts the box back and says why when a save is refused or gets no answer', async () => {
    const { context, page, errors } = await signedInPhone();
    await fromMenu(page, 'settings');
    const alert = page.locator('ons-alert-dialog .alert-dialog-content');
    // Waits until the dialog has left the document. Otherwise the next visibility poll could be
    // met by the old alert and its text read in place of the new one.
    const dismiss = async () => {
      await page.locator('ons-alert-dialog .alert-dialog-button').click();
      await expect.poll(() => page.locator('ons-alert-dialog').count()).toBe(0);
    };

    // The service refuses: its answer is replaced with an access-denied error.
    await page.route('**/save_user_broadcast_group?**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          total: 0,
          success: false,
          dataset: { error: true, code: 1, message: 'Changes to groups are paused.' },
        }),
      }),
    );
    const group = page.getByLabel('Company News');
    // The box has to be ticked first: the click unticks it, so finding it ticked again after the
    // alert shows that it was put back.
    expect(await group.isChecked()).toBe(true);
    await group.click();
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.innerText()).toContain('Changes to groups are paused.');
    expect(await group.isChecked()).toBe(true);
    await dismiss();

    // No answer at all.
    await page.route('**/save_user_reminder?**', (route) => route.abort('connectionfailed'));
    // Kept for the last refusal below, where the box that has the id broadcast_group_5 must return
    // to this value.
    const weeklyWas = await page.getByLabel('Weekly Motivation').isChecked();
    const reminder = page.getByLabel('1 day after opt-in');
    expect(await reminder.isChecked()).toBe(true);
    await reminder.click();
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.innerText()).toContain('Cannot save this setting');
    expect(await reminder.isChecked()).toBe(true);
    await dismiss();

    // Drops both handlers, so the next save really reaches the back office and the refusal is its
    // own.
    await page.unrouteAll();

    // The back office itself refuses a group it does not know (a bad id sent through the page).
    await page.evaluate(() => {
      // Setting checked from script fires no change event, so the direct call is what sends the
      // save. The id is changed along with the argument so that both name the same unknown group.
      const known = document.getElementById('broadcast_group_5') as HTMLInputElement;
      known.id = 'broadcast_group_999';
      known.checked = !known.checked;
      window.VOR.Funcs.save_user_broadcast_group(999);
    });
    await expect.poll(() => alert.isVisible()).toBe(true);
    expect(await alert.innerText()).toContain('There is no such group.');
    expect(await page.locator('#broadcast_group_999').isChecked()).toBe(weeklyWas);
    await dismiss();

    // The reload discards the edited element and the page's own state, so the two boxes now show
    // what the service holds: neither failed save changed it.
    await restartIntoSettings(page);
    expect([
      await page.getByLabel('Company News').isChecked(),
      await page.getByLabel('1 day after opt-in').isChecked(),
    ]).toEqual([true, true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
