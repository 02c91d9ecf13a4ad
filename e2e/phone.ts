// A signed-in phone-sized page, the side menu as the user opens it, and screenshots in both themes
// (kept in e2e/screenshots/, which git ignores).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, openApp, signIn } from './browser.ts';

const SHOTS = join(import.meta.dirname, 'screenshots');

/** A new phone (390x844) signed in as demo, on the home screen. */
export async function signedInPhone() {
  const context = await newContext();
  const opened = await openApp(context);
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await signIn(opened.page, 'demo', inject('demoPassword'));
  await expect
    .poll(() => opened.page.locator('#content ons-page').getAttribute('data-template'))
    .toBe('home');
  return { context, ...opened };
}

/** Opens a side-menu entry as the user does: the menu, once it is open, then the entry. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.evaluate(() =>
    (document.getElementById('menu') as HTMLElement & { open(): Promise<unknown> }).open(),
  );
  await page.locator(`[data-menu-entry="${entry}"]`).click();
  await expect.poll(() => page.locator('#content ons-page').getAttribute('data-template')).toBe(entry);
  await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
  // The menu slides shut; a tap before it has would be refused by the toolkit.
  await page.waitForFunction(
    () =>
      !(
        document.getElementById('menu') as HTMLElement & { _lock?: { isLocked(): boolean } }
      )._lock?.isLocked(),
  );
}

/** Screenshots of the page as it is, in the light and the dark theme; the light theme is put back. */
export async function screenshots(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [theme, value] of [
    ['light', 1],
    ['dark', 2],
  ] as const) {
    await page.evaluate((v) => window.VOR.Funcs.set_htmlTheme(v), value);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[id^="theme_css_"]')].every((l) => l.sheet),
    );
    await page.screenshot({ path: join(SHOTS, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => window.VOR.Funcs.set_htmlTheme(1));
}
