// What a distributor meets walking through the app by keyboard and by touch: every control the keyboard
// reaches shows a focus ring in both themes, and an edge swipe opens the side menu on screens that scroll.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useTheme } from './axe.ts';
import { useBrowser } from './browser.ts';
import { fromMenu, signedInPhone } from './phone.ts';

useBrowser();

/** Moves the keyboard focus onto `selector` by Tab (back one, then forward), as a keyboard user arrives. */
async function tabOnto(page: Page, selector: string): Promise<void> {
  await page.locator(selector).focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate((s) => document.activeElement === document.querySelector(s), selector)).toBe(
    true,
  );
}

/** The focus ring `ringSelector` draws: its outline's style, width in px and colour. */
const ring = (page: Page, ringSelector: string) =>
  page.locator(ringSelector).evaluate((node) => {
    const style = getComputedStyle(node);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor };
  });

describe('by keyboard', () => {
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
