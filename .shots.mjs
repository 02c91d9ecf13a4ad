import { chromium } from 'playwright-core';
const [,, theme = 'light', ...screens] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
const page = await ctx.newPage();
const errors = [];
page.on('pageerror', (e) => errors.push(String(e)));
await page.goto('http://127.0.0.1:8111/');
await page.waitForSelector('#login-button');
await page.fill('#username', 'demo');
await page.fill('#password', 'demo-pass-1');
await page.click('#login-button');
await page.waitForFunction(() => document.querySelector('#content ons-page')?.getAttribute('data-template') === 'home', null, { timeout: 15000 });
await page.waitForTimeout(1500);
if (theme === 'dark') {
  await page.evaluate(() => window.VOR.Funcs.set_htmlTheme(2));
  await page.waitForTimeout(500);
}
for (const s of screens) {
  const [name, ...args] = s.split(':');
  await page.evaluate(([n, a]) => window.VOR.Pages[n].load(...a.map((x) => (/^\d+$/.test(x) ? Number(x) : x))), [name, args]);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/pv/shots/${theme}-${s.replace(/[:/]/g, '_')}.png` });
}
console.log('errors', errors);
await browser.close();
