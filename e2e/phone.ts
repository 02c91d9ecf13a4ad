// A signed-in phone-sized page, the side menu as the user opens it, and screenshots in both themes
// (kept in test-output/screenshots/, which git ignores).
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, useTheme, type AxeViolation } from './axe.ts';
import { newContext, openApp, signIn } from './browser.ts';
import { shotPath } from './shots.ts';

/** A new phone (390x844) signed in as demo, on the home screen. */
export async function signedInPhone() {
  const context = await newContext();
  const opened = await openApp(context);
  await opened.page.setViewportSize({ width: 390, height: 844 });
  await signIn(opened.page, 'demo', inject('demoPassword'));
  // Waited for by the page rather than by `expect`, which set-up hooks cannot use.
  await opened.page.waitForFunction(
    () => document.querySelector('#content > ons-page')?.getAttribute('data-template') === 'home',
  );
  return { context, ...opened };
}

/** Opens a side-menu entry as the user does: the menu, once it is open, then the entry. */
export async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.evaluate(() =>
    (document.getElementById('menu') as HTMLElement & { open(): Promise<unknown> }).open(),
  );
  await page.locator(`[data-menu-entry="${entry}"]`).click();
  await expect.poll(() => page.locator('#content > ons-page').getAttribute('data-template')).toBe(entry);
  await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
  // The menu slides shut; a tap before it has would be refused by the toolkit.
  await page.waitForFunction(
    () =>
      !(
        document.getElementById('menu') as HTMLElement & { _lock?: { isLocked(): boolean } }
      )._lock?.isLocked(),
  );
}

// The shared screen frame puts its header outside any landmark (there is no <main> yet); that is the
// frame's to fix, for every screen alike. Only those two nodes are let through: anything else that is
// outside a landmark, and every other rule, still fails the test.
const FRAME_HEADER = new Set(['.screen_title', '.screen_subtitle']);
function withoutFrameGaps(violations: AxeViolation[]): AxeViolation[] {
  return violations
    .map((v) =>
      v.id === 'region'
        ? { ...v, nodes: v.nodes.filter((node) => !FRAME_HEADER.has(node.split(':')[0])) }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/**
 * Screenshots of the page as it is, in the light and the dark theme, and axe-core's violations in each
 * (expect `[]`); the light theme is put back.
 */
export async function lookInBothThemes(page: Page, name: string): Promise<Record<string, AxeViolation[]>> {
  const found: Record<string, AxeViolation[]> = {};
  for (const theme of ['light', 'dark'] as const) {
    await useTheme(page, theme);
    found[theme] = withoutFrameGaps(await axeViolations(page));
    await page.screenshot({ path: shotPath(`${name}-${theme}`) });
  }
  await useTheme(page, 'light');
  return found;
}
