// One headless Chromium per test file, from Debian's package (never downloaded); each test gets a
// fresh browser context, so stored app data starts empty unless the test reuses a context.
import { randomInt } from 'node:crypto';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumPath } from './chromium-path.ts';

let browser: Browser | undefined;

/** Launches the browser for this file and closes it afterwards. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
}

// Files may share a process: each takes a random /16 of its own.
const network = `10.${randomInt(256)}.${randomInt(256)}`;
let clients = 0;

/**
 * A client address of its own for each context, told to the back office as a trusted proxy would
 * (`X-Forwarded-For`): test files run side by side against one back office, and its sign-in throttle
 * keeps the refused attempts of one test from slowing another's sign-in, as for people on other networks.
 */
export function clientAddress(): string {
  clients += 1;
  return `${network}.${clients % 256}`;
}

/** A new context (an empty phone) with a desktop-phone-sized viewport. */
export async function newContext(): Promise<BrowserContext> {
  if (!browser) throw new Error('useBrowser() first');
  return browser.newContext({
    viewport: { width: 400, height: 800 },
    baseURL: inject('baseURL'),
    extraHTTPHeaders: { 'X-Forwarded-For': clientAddress() },
  });
}

/** Opens the app in the context and collects page errors and console output. */
export async function openApp(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[]; consoleLines: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto('/');
  return { page, errors, consoleLines };
}

/** Signs in through the sign-in screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(password);
  await page.locator('#login-button').click();
}

/**
 * Waits until every slide, fade and transition that has an end has ended (a spinner's endless turn does
 * not count); started by the last input or call, they show from the next frame on.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { polling: 'raf' },
  );
}

type SideMenu = HTMLElement & { isOpen?: boolean; _lock?: { isLocked(): boolean } };

/**
 * Opens the side menu as the app does and waits until it has slid fully open, as a user waits before
 * tapping an entry (a tap during the slide closes the menu only once the slide has ended).
 */
export async function openMenu(page: Page): Promise<void> {
  const still = () => !(document.getElementById('menu') as SideMenu | null)?._lock?.isLocked();
  await page.waitForFunction(still);
  await page.evaluate(() => window.VOR.Funcs.openMenu());
  await page.waitForFunction(() => {
    const menu = document.getElementById('menu') as SideMenu | null;
    return menu?.isOpen === true && !menu._lock?.isLocked();
  });
}
