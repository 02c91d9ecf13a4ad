// The demo's moving clock across restarts of a real back office with a test clock: what the user sent keeps
// its time on the Recent tab, the seeded story moves once per interval, and a start that cannot get its port
// moves nothing under the service that holds it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { newContext, signIn, useBrowser } from './browser.ts';

useBrowser();

const ROOT = resolve(import.meta.dirname, '..');
const PASSWORD = 'clock-pass-1234';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const dir = mkdtempSync(join(tmpdir(), 'pellavo-clock-'));
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the back office on `port` with its clock at `now`; resolves with its address, or its output when it exits. */
function start(now: number, port = 0): Promise<{ child: ChildProcess; base?: string; output: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', join(ROOT, 'e2e/test-clock.ts'), join(ROOT, 'backoffice/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        PELLAVO_DB: join(dir, 'pellavo.sqlite'),
        PELLAVO_DEMO_PASSWORD: PASSWORD,
        PELLAVO_APP_DIR: join(inject('dataDir'), 'app'),
        PELLAVO_LOG: '0',
        PELLAVO_TRUST_PROXY: '127.0.0.1',
        PELLAVO_TEST_NOW: String(now),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  running.push(child);
  return new Promise((done) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match && /└─+┘/.test(output)) done({ child, base: match[1], output });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', () => done({ child, output }));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** The Recent tab as a user signed in on `base` sees it: each row's contact and when it happened. */
async function recentRows(base: string): Promise<Array<{ who: string; when: string }>> {
  const context = await newContext();
  const page = await context.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(base + '/');
  await signIn(page, 'demo', PASSWORD);
  await poll(() => page.locator('#tab1-div .counter_value').count()).toBe(4);
  await page.locator('#home-tabbar ons-tab').nth(1).click();
  await poll(() => page.locator('#tab2-div .activity_row').count()).toBeGreaterThan(0);
  const rows = await page.locator('#tab2-div .activity_row').evaluateAll((nodes) =>
    nodes.map((node) => ({
      who: node.querySelector('.list_row_title')!.textContent!.trim(),
      when: node.querySelectorAll('.list_row_sub')[1].textContent!.split('·')[0].trim(),
    })),
  );
  await context.close();
  return rows;
}

async function sendLink(base: string, name: string): Promise<void> {
  const api = `${base}/module/mobile_app/main4/`;
  const common =
    `&json=1&m_app=1&platform=browser&appBuild=4006&username=demo&password=${encodeURIComponent(PASSWORD)}` +
    `&token=browser_token`;
  const post = async (path: string, form: Record<string, string>) =>
    (await (
      await fetch(api + path + common, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ ...form, datePattern: '' }),
      })
    ).json()) as { dataset: Record<string, never> };
  const pages = (await post('text_link?', {})).dataset.land_docs as Array<{ id: number }>;
  const sent = await post('save_text_link?', {
    shareapp_id: '1',
    land_doc_id: String(pages[0].id),
    contact_name: name,
    contact_phone: '5550001212',
    contact_email: '',
    contact_id: '',
  });
  expect(sent.dataset.short_url).toBeTruthy();
}

describe('the demo over restarts', () => {
  it('keeps the time of a send, moves the story once, and a start without its port moves nothing', async () => {
    const seededAt = Date.parse('2026-03-01T12:25:00Z');
    const startedAt = Date.now();
    // The test clock a start gets `ahead` after the moment the first one's clock has reached.
    const clock = (ahead: number) => seededAt + (Date.now() - startedAt) + ahead;
    {
      const first = await start(seededAt);
      expect(first.base, first.output).toBeTruthy();
      const seeded = await recentRows(first.base!);
      await sendLink(first.base!, 'Restart Tester');
      const sent = await recentRows(first.base!);
      const mine = sent.find((row) => row.who === 'Restart Tester')!;
      expect(mine.when).toMatch(/^Mar 1, 2026 /);
      expect(sent.filter((row) => row.who !== 'Restart Tester')).toEqual(seeded.slice(0, sent.length - 1));
      await stop(first.child);

      // Restarted two seconds later, then again two days on.
      const second = await start(clock(2_000));
      expect(await recentRows(second.base!)).toEqual(sent);
      await stop(second.child);
      const third = await start(clock(2 * DAY));
      const later = await recentRows(third.base!);
      expect(later.find((row) => row.who === 'Restart Tester')).toEqual(mine);
      const story = later.filter((row) => row.who !== 'Restart Tester');
      expect(story[0].who).toBe(seeded[0].who);
      expect(story[0].when).not.toBe(seeded[0].when);
      expect(story[0].when).toMatch(/^Mar 3, 2026/);

      // A second start on the same database and port fails, a week later by its clock: nothing moves.
      const port = new URL(third.base!).port;
      const refused = await start(clock(9 * DAY), Number(port));
      expect(refused.base).toBeUndefined();
      expect(refused.child.exitCode).not.toBe(0);
      expect(await recentRows(third.base!)).toEqual(later);
      await stop(third.child);
    }
  });
});
