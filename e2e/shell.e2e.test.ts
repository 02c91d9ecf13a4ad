// The shell as keyboard, screen-reader and touch users meet it: axe-core finds no violation on the
// sign-in screen, an alert, the open menu, the sign-out screen and the prospects screens, light and dark;
// a keyboard-only sign-in passes through a refused attempt; the menu opens only from the left edge; a pull
// at the top of a screen loads it again; the page's policy comes as a header too and reports what it refuses.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { axeViolations, useTheme } from './axe.ts';
import { animationsDone, newContext, openMenu, openApp, signIn, useBrowser } from './browser.ts';
import type { PageKey } from '../app/shell/namespace.ts';

// Exercises the frame around the screens: sign-in, alerts, side menu, pull to reload and content
// policy. Most tests go through signedIn and then openEntry, which calls a page's load function
// directly and returns once the load indicator is gone. The state of interest lives in the page,
// so it is read through evaluate and polled wherever a dialog, a slide or a request needs time.
// Tests that must show that something does not happen use a fixed wait or a recorded list of
// requests instead.
useBrowser();

/**
 * Matches the inner element with the dialog role. Checks that an alert is gone count the outer
 * ons-alert-dialog instead, since that is the element that must leave the document.
 */
const alertDialog = (page: Page) => page.locator('ons-alert-dialog [role="alertdialog"]');

/**
 * Returns only after "Home" is in the content area, so callers can open another entry without
 * racing the sign-in. The password comes from Vitest's provided values, not from this source.
 */
async function signedIn(): Promise<{ page: Page; errors: string[] }> {
  const context = await newContext();
  const { page, errors } = await openApp(context);
  await signIn(page, 'demo', inject('demoPassword'));
  await expect.poll(() => page.locator('#content').innerText()).toContain('Home');
  return { page, errors };
}

/** Opens a registry entry as the app's links do, and waits for its data or its failure. */
async function openEntry(page: Page, key: string, ...args: unknown[]): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so key and args travel
  // as one serialisable object.
  await page.evaluate(({ key, args }) => window.VOR.Pages[key as PageKey].load(...args), { key, args });
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A missing indicator counts as finished, just like a hidden one, so screens without one
        // do not hang here. This says nothing about success: a failed load also passes, and
        // callers must check the content themselves.
        const indicator = document.getElementById('load-wait-el');
        return !indicator || indicator.style.display === 'none';
      }),
    )
    .toBe(true);
}

const menuIsOpen = (page: Page) =>
  page.evaluate(() => (document.getElementById('menu') as HTMLElement & { isOpen: boolean }).isOpen);

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it('the sign-in screen and an alert over it', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    // The axe scan looks at the page once and does not retry, so the form has to be on screen
    // before it starts.
    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);
    await useTheme(page, theme);
    expect(await axeViolations(page)).toEqual([]);

    // A wrong password is used to raise the alert. The errors list must still be empty afterwards:
    // a refused sign-in is an answer the app handles, not a page error.
    await signIn(page, 'demo', 'not the password');
    await expect.poll(() => alertDialog(page).isVisible()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the open menu, the sign-out screen and the prospects screens', async () => {
    const { page, errors } = await signedIn();
    await useTheme(page, theme);

    await openMenu(page);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    // Each row is a registry key followed by the arguments for its load function:
    // ['prospectsManager', 0] ends up as load(0), and ['logout'] as load().
    for (const [key, ...args] of [
      ['logout'],
      ['prospectsActivity', 0],
      ['prospectsManager', 0],
      ['text_invite_stats'],
    ]) {
      await openEntry(page, key as string, ...args);
      // The key sits on both sides only so that a failing comparison names the screen it came
      // from.
      expect({ key, violations: await axeViolations(page) }).toEqual({ key, violations: [] });
      expect(await page.locator('#content h1').count()).toBe(1);
    }
    expect(errors).toEqual([]);
  });
});

describe('the keyboard', () => {
  it('signs in by keyboard alone, through a refused attempt, with focus where it belongs', async () => {
    const context = await newContext();
    const { page, errors } = await openApp(context);
    await expect.poll(() => page.locator('#login-button').isVisible()).toBe(true);

    // The closed menu is not in the Tab order: the first stop is the user name.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('username');
    await page.keyboard.type('demo');
    await page.keyboard.press('Tab');
    await page.keyboard.type('wrong');
    await page.keyboard.press('Enter');

    await expect.poll(() => alertDialog(page).isVisible()).toBe(true);
    // Focus may arrive after the dialog becomes visible, so it is polled. The Enter presses below
    // go to whatever has focus, so they must not start before the button has it.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('alert-dialog-button')))
      .toBe(true);
    expect(await alertDialog(page).getAttribute('aria-modal')).toBe('true');
    // More presses of Enter close the one alert; they do not send the form again behind it.
    const requests: string[] = [];
    // Starts recording only now, so the login request of the refused attempt is not in the list
    // and the expected count is zero.
    page.on('request', (request) => requests.push(request.url()));
    // The first press closes the alert. The other two land while it is closing or already gone,
    // when a stray Enter could reach the form behind it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('ons-alert-dialog').count()).toBe(0);
    expect(requests.filter((url) => url.includes('/login?'))).toHaveLength(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('password');

    // Selects the old "wrong" so that the typed password replaces it instead of being added to it.
    // This relies on focus being back in the password field, which the poll above has just
    // established.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(inject('demoPassword'));
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#content').innerText()).toContain('Home');
    expect(await page.locator('ons-alert-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('closes an alert with Escape and shows a visible focus ring on buttons in both themes', async () => {
    const { page } = await signedIn();
    await openEntry(page, 'logout');
    for (const theme of ['light', 'dark'] as const) {
      await useTheme(page, theme);
      // Focus by keyboard, as :focus-visible asks.
      await page.locator('#logout-button').focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const outline = await page.evaluate(() => {
        const style = getComputedStyle(document.getElementById('logout-button')!);
        return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
      });
      // Both values are needed: an outline is drawn only if its style is not none and its width is
      // above zero. The width was parsed from text such as "2px".
      expect(outline.style).not.toBe('none');
      expect(outline.width).toBeGreaterThanOrEqual(2);
    }
    // The loop leaves focus on the logout button, so that is the element the last poll expects to
    // regain focus once Escape has closed the alert.
    await page.evaluate(() => window.VOR.Funcs.alert('A message'));
    await expect.poll(() => alertDialog(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ons-alert-dialog').count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('logout-button');
  });
});

describe('the side menu', () => {
  it('closes over the page of an entry tapped while it is still sliding open', async () => {
    const { page, errors } = await signedIn();
    // Everything happens inside one evaluate call, because a round trip to the test between
    // opening and tapping could last longer than the slide.
    const tappedDuringSlide = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const menu = document.getElementById('menu') as HTMLElement & { _lock?: { isLocked(): boolean } };
          // Registered before openMenu is called, or the event would be missed. The tap waits one
          // animation frame after preopen, by which time the slide should hold the menu's lock.
          menu.addEventListener(
            'preopen',
            () =>
              requestAnimationFrame(() => {
                const sliding = menu._lock?.isLocked() === true;
                document.querySelector<HTMLElement>('[data-menu-entry="logout"]')?.click();
                done(sliding);
              }),
            { once: true },
          );
          window.VOR.Funcs.openMenu();
        }),
    );
    // Proves that the tap fell within the slide. Without it, a tap after the menu had settled
    // would let the rest pass without testing the case.
    expect(tappedDuringSlide).toBe(true);

    await expect.poll(() => page.locator('#logout-button').isVisible()).toBe(true);
    // The menu state is read once, not polled, so the slide has to be over first.
    await animationsDone(page);
    expect(await menuIsOpen(page)).toBe(false);
    // Closed as by any other close: out of reach, and the page behind it in reach again.
    expect(
      await page.evaluate(() => [
        document.getElementById('menu')?.inert,
        document.getElementById('content')?.inert,
      ]),
    ).toEqual([true, false]);
    expect(errors).toEqual([]);
  });
});

describe('gestures', () => {
  async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
    await page.mouse.move(...from);
    await page.mouse.down();
    // Small steps, as a finger moves: the toolkit takes the drag's start where it first moved.
    for (let step = 1; step <= 30; step += 1) {
      // Moves in a straight line by thirtieths: from x 3 to x 300 the first step reaches 12.9 and
      // the thirtieth exactly 300. With 10 ms after each step, a drag takes at least 300 ms.
      await page.mouse.move(
        from[0] + ((to[0] - from[0]) * step) / 30,
        from[1] + ((to[1] - from[1]) * step) / 30,
      );
      await page.waitForTimeout(10);
    }
    await page.mouse.up();
  }

  it('opens the menu by a swipe from the left edge only', async () => {
    const { page } = await signedIn();
    await openEntry(page, 'logout');
    await drag(page, [200, 400], [390, 400]);
    // There is no event to wait for when nothing should happen, so the pause gives a wrongly
    // triggered menu time to open before the check.
    await page.waitForTimeout(400);
    expect(await menuIsOpen(page)).toBe(false);
    await drag(page, [3, 400], [300, 400]);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    expect(await page.evaluate(() => (document.getElementById('menu') as HTMLElement).inert)).toBe(false);
  });

  it('loads a screen again when it is pulled down at the top', async () => {
    const { page, errors } = await signedIn();
    await openEntry(page, 'prospectsManager', 0);
    const loads: string[] = [];
    // Added after the screen's first load, so the single request counted below can only come from
    // the pull.
    page.on('request', (request) => {
      if (request.url().includes('get_subscribers?')) loads.push(request.url());
    });
    await drag(page, [200, 150], [200, 450]);
    await expect.poll(() => loads.length).toBe(1);
    await expect.poll(() => page.locator('#data-el').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the page policy', () => {
  it('comes as a header too, refuses a foreign picture in service markup and reports it', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const response = await page.goto('/');
    const header = response?.headers()['content-security-policy'] ?? '';
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The header must be the meta policy word for word plus two directives. Browsers ignore
    // frame-ancestors and report-uri in a meta element, so those two take effect only through the
    // header. Changing the policy in one place alone breaks this equality.
    expect(header).toBe(`${meta}; frame-ancestors 'none'; report-uri /csp-report`);
    expect(header).toMatch(/img-src 'self' data: blob:;/);
    expect(header).toMatch(/frame-src 'none'/);

    // A tracking pixel that reached the page (as markup of the service would) is refused, and said so.
    const reported = page.waitForResponse((r) => r.url().endsWith('/csp-report'));
    // The picture's host is not covered by img-src, so the browser blocks the load and posts a
    // report. The wait for that report was begun beforehand, since it can be sent as soon as the
    // element is added.
    await page.evaluate(() => {
      const pixel = document.createElement('img');
      pixel.src = 'https://tracker.example/pixel.gif';
      document.body.append(pixel);
    });
    expect((await reported).status()).toBe(204);
    await context.close();
  });
});
