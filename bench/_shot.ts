/*
 * Signs in to the app on loopback in a phone-sized Chromium and saves numbered screenshots along
 * the way. The comma-separated entries of `STEPS` then drive the page in order, with a picture
 * after each. Page errors, console errors and failed clicks gather in one list, printed at the
 * end.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:8111/';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
const page = await context.newPage();
const errors: string[] = [];
// Listening starts before the first navigation, so errors during loading are kept too.
page.on('pageerror', (e) => errors.push('pageerror ' + e.message));
page.on('console', (m) => { if (m.type() === 'error') errors.push('console ' + m.text()); });
await page.goto(base);
await page.waitForSelector('#login-button', { timeout: 10000 });
await page.screenshot({ path: '/tmp/shots/01-login.png' });
await page.fill('input[name="username"], #username', 'demo');
await page.fill('input[type="password"]', 'demo-pass-1');
await page.click('#login-button');
await page.waitForTimeout(2500);
await page.screenshot({ path: '/tmp/shots/02-after-login.png' });
const steps = (process.env.STEPS ?? '').split(',').filter(Boolean);
let i = 3;
for (const step of steps) {
  if (step.startsWith('click:')) await page.click(step.slice(6)).catch((e) => errors.push('click ' + e.message.split('\n')[0]));
  else if (step.startsWith('page:')) await page.evaluate((p) => (window as any).VOR.Pages[p].load(), step.slice(5));
  else if (step === 'dark') await page.evaluate(() => (window as any).VOR.Funcs.set_htmlTheme(2));
  await page.waitForTimeout(1500);
  // With `STEPS=click:#menu,dark` the files are `03-click__menu.png` and `04-dark.png`.
  await page.screenshot({ path: `/tmp/shots/${String(i++).padStart(2, '0')}-${step.replace(/[^a-z0-9]/gi, '_').slice(0, 40)}.png` });
}
console.log(errors.join('\n'));
await browser.close();
