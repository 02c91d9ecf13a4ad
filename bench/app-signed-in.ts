// The signed-in figures of `bench:app`, each beside its floor in the same run (headless Chromium, 390x844):
// - the signed-in restart: from navigation to the home numbers on screen, beside a page that makes the
//   same three requests and prints their numbers;
// - tap to data drawn for five screens, beside the same requests fetched from a page and drawn;
// - the DOM nodes and listeners left after garbage collection over rounds of every screen.
// The probe of both sides starts at document creation (an init script polling per frame). Requests are
// recorded from the app itself, so the floors make exactly the requests the app made.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page, Request } from 'playwright-core';
import { freshProfile } from './fresh-profile.ts';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const FLOOR_PATH = 'bench-floor/';

interface Recorded {
  url: string;
  method: string;
  body: string | null;
  type: string | undefined;
}

type Shown = (key: string) => boolean;

declare global {
  interface Window {
    benchProbe?: { shownAt?: number; drawn: Shown };
  }
}

/** The answer of one of the service's calls, asked for in node as the app asks (for ids to open). */
async function serviceAnswer(base: string, path: string, password: string): Promise<unknown> {
  const query = new URLSearchParams({
    json: '1',
    m_app: '1',
    platform: 'browser',
    appBuild: '4006',
    username: 'demo',
    password,
    token: 'browser_token',
  });
  const response = await fetch(`${base}module/mobile_app/main4/${path}&${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return response.json();
}

/** The first value under the key anywhere in the answer. */
function firstValue(value: unknown, key: string): unknown {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = firstValue(item, key);
      if (found !== undefined) return found;
    }
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (record[key] !== undefined && record[key] !== '') return record[key];
    for (const item of Object.values(record)) {
      const found = firstValue(item, key);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
};
const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

function report(label: string, app: number[], floor: number[], goal: string): void {
  const a = stats(app);
  const f = stats(floor);
  const ratio = stats(app.map((value, i) => value / floor[i]));
  console.log(
    `  ${label}: app ${ms(a.median)} ms (${ms(a.min)}-${ms(a.max)}), floor ${ms(f.median)} ms ` +
      `(${ms(f.min)}-${ms(f.max)}), ratio ${ratio.median.toFixed(1)}x (${ratio.min.toFixed(1)}-` +
      `${ratio.max.toFixed(1)})  (goal: ${goal})`,
  );
}

/**
 * Runs in every document from its creation: polls each frame until the page shows what the figure waits
 * for (the home numbers on top, or the floor's numbers) and keeps the time.
 */
function probe(floorPath: string): void {
  const onTop = (element: Element | null) => {
    if (!(element instanceof HTMLElement)) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom > innerHeight) return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (top === element || element.contains(top));
  };
  const homeNumbersShown = () => {
    const counter = document.querySelector('#tab1-div .counter_value');
    return !!counter && /^\d+$/.test(counter.textContent?.trim() ?? '') && onTop(counter);
  };
  const floorShown = () => document.getElementById('numbers')?.dataset.done === '1';
  // Whether a screen's data is drawn, for the taps.
  const drawn = (key: string): boolean => {
    const page = document.querySelector(`#content > ons-page[data-template="${key}"]`);
    if (!page) return false;
    const shows = (element: Element | null) =>
      element instanceof HTMLElement &&
      element.style.display !== 'none' &&
      (element.childElementCount > 0 || (element.textContent?.trim() ?? '') !== '');
    if (key === 'home') {
      const modal = document.getElementById('global-load-modal');
      if (modal && getComputedStyle(modal).display !== 'none') return false;
      return ['tab1-div', 'tab2-div', 'tab3-div'].every((id) => shows(document.getElementById(id)));
    }
    return shows(page.querySelector('#data-el'));
  };
  const state: { shownAt?: number; drawn: Shown } = { drawn };
  window.benchProbe = state;
  const shown = location.pathname.includes(floorPath) ? floorShown : homeNumbersShown;
  const poll = () => {
    if (state.shownAt !== undefined) return;
    if (shown()) state.shownAt = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** The floor's script: makes the recorded requests at once, then prints a number of each answer. */
const FLOOR_SCRIPT = `
const requests = JSON.parse(document.getElementById('requests').textContent);
const target = document.getElementById('numbers');
Promise.all(requests.map((r) => fetch(r.url, { method: r.method, body: r.body, credentials: 'include',
  headers: r.type ? { 'content-type': r.type } : {} }).then((a) => a.json()))).then((answers) => {
  for (const answer of answers) {
    const line = document.createElement('p');
    const numbers = JSON.stringify(answer).match(/\\d+/g) || [];
    line.textContent = numbers.slice(0, 8).join(' ');
    target.append(line);
  }
  target.dataset.done = '1';
});`;

function writeFloor(appDir: string, requests: Recorded[]): void {
  const dir = join(appDir, FLOOR_PATH);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'floor.js'), FLOOR_SCRIPT);
  // JSON in a data block: the page's policy allows no inline script, and none is needed.
  const data = JSON.stringify(requests).replace(/</g, '\\u003c');
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>
<script type="application/json" id="requests">${data}</script>
<script type="module" src="floor.js"></script></head><body><div id="numbers"></div></body></html>`,
  );
}

/** Records the service requests the page makes while `during` runs. */
async function recording(page: Page, during: () => Promise<void>): Promise<Recorded[]> {
  const seen: Recorded[] = [];
  const listen = (request: Request) => {
    if (!request.url().includes('/module/mobile_app/')) return;
    seen.push({
      url: request.url(),
      method: request.method(),
      body: request.postData(),
      type: request.headers()['content-type'],
    });
  };
  page.on('request', listen);
  try {
    await during();
  } finally {
    page.off('request', listen);
  }
  return seen;
}

async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.benchProbe?.shownAt ?? false, undefined, {
    polling: 100,
    timeout: 30_000,
  });
  return (await handle.jsonValue()) as number;
}

/** A tap's times: to the frame that shows the data drawn, and to the data put in the page (`DATA_SHOWN`). */
interface Tap {
  frame: number;
  inPage: number;
}

/**
 * Opens the screen as its tap does, and waits frame by frame until its data is drawn. Also notes when the
 * data area was shown with its data (home has three: its last).
 */
async function tapToDrawn(page: Page, key: string, args: unknown[]): Promise<number> {
  return (await tapTimes(page, key, args)).frame;
}

function tapTimes(page: Page, key: string, args: unknown[]): Promise<Tap> {
  return page.evaluate(
    ([key, args]) => {
      const isDrawn = window.benchProbe!.drawn;
      let inPage = 0;
      const started = performance.now();
      const shown = () => (inPage = performance.now() - started);
      document.addEventListener('datashown', shown, true);
      (window.VOR.Pages as unknown as Record<string, { load(...a: unknown[]): void }>)[key].load(...args);
      return new Promise<Tap>((done, fail) => {
        const poll = () => {
          if (isDrawn(key)) {
            document.removeEventListener('datashown', shown, true);
            done({ frame: performance.now() - started, inPage });
          } else if (performance.now() - started > 20_000) fail(new Error(`${key} was not drawn`));
          else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      });
    },
    [key, args] as const,
  );
}

/** Opens a screen and waits until it is drawn and the app is idle again. */
async function visit(page: Page, key: string, args: unknown[] = []): Promise<void> {
  await tapToDrawn(page, key, args);
  await page.waitForFunction(
    () =>
      !(
        document.getElementById('menu') as HTMLElement & { _lock?: { isLocked(): boolean } }
      )._lock?.isLocked(),
  );
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 150)))),
  );
}

/**
 * The same requests fetched from a page of the same origin and drawn. Its clock is read as the app's is:
 * frame by frame from the start, stopping at the first frame after the drawing (a page that only asks for
 * a frame once it has drawn gets one at once, which the app's polling never does).
 */
function fetchAndDraw(page: Page, requests: Recorded[]): Promise<Tap> {
  return page.evaluate(async (requests) => {
    const started = performance.now();
    let inPage = 0;
    const frame = new Promise<number>((done) => {
      const poll = () => (inPage > 0 ? done(performance.now() - started) : requestAnimationFrame(poll));
      requestAnimationFrame(poll);
    });
    const answers = await Promise.all(
      requests.map((r) =>
        fetch(r.url, {
          method: r.method,
          body: r.body,
          credentials: 'include',
          headers: r.type ? { 'content-type': r.type } : {},
        }).then((answer) => answer.json() as Promise<unknown>),
      ),
    );
    const target = document.createElement('div');
    for (const answer of answers) {
      const text = document.createElement('pre');
      text.textContent = JSON.stringify(answer, null, 1).slice(0, 4000);
      target.append(text);
    }
    document.body.replaceChildren(target);
    inPage = performance.now() - started;
    return { frame: await frame, inPage };
  }, requests);
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill(password);
  await page.locator('#login-button').click();
  await page.waitForFunction(() => window.benchProbe?.shownAt !== undefined, undefined, { timeout: 30_000 });
}

async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}

export async function signedInFigures(base: string, appDir: string, password: string): Promise<void> {
  const { context, close } = await freshProfile();
  try {
    // tsx keeps function names by a helper of its own, which the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(probe, FLOOR_PATH);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await signIn(page, password);

    // The signed-in restart: the same profile opens the app again, and signs in by itself.
    const restart = () => recording(page, async () => void (await page.goto(base), await shownAt(page)));
    const homeRequests = (await restart()).filter((r) =>
      /\/main4\/(home|app_lead_stats2|daily_action)\?/.test(r.url),
    );
    if (homeRequests.length !== 3) throw new Error(`home made ${homeRequests.length} requests, not 3`);
    writeFloor(appDir, homeRequests);
    const floorUrl = `${base}${FLOOR_PATH}`;
    await page.goto(floorUrl);
    await shownAt(page);
    const appRestart: number[] = [];
    const floorRestart: number[] = [];
    for (let pair = 0; pair < PAIRS; pair += 1) {
      await page.goto(base);
      appRestart.push(await shownAt(page));
      await page.goto(floorUrl);
      floorRestart.push(await shownAt(page));
    }

    // The app once more, signed in, on home; the floor in a second page of the same origin and profile.
    await page.goto(base);
    await shownAt(page);
    await visit(page, 'home');
    const floor = await context.newPage();
    await floor.goto(floorUrl);

    const phone = firstValue(await serviceAnswer(base, 'app_leads?', password), 'contact_phone');
    const article = firstValue(await serviceAnswer(base, 'get_articles_news?', password), 'id');
    const screens: Array<{ label: string; key: string; args: unknown[]; from: string }> = [
      { label: 'home (3 tabs)', key: 'home', args: [], from: 'settings' },
      { label: 'notifications', key: 'notifications', args: [], from: 'home' },
      { label: 'app contacts', key: 'app_dashboard', args: [], from: 'home' },
      { label: 'prospect', key: 'app_prospect', args: [String(phone)], from: 'home' },
      { label: 'article', key: 'news', args: [String(article)], from: 'home' },
    ];
    console.log(`signed in, ${PAIRS} interleaved pairs each (median (min-max))`);
    report(
      'signed-in restart, navigation to the home numbers on screen',
      appRestart,
      floorRestart,
      'at most 3x',
    );
    console.log('  tap to data drawn, beside the same requests fetched from a page:');
    for (const screen of screens) {
      await page.bringToFront();
      await visit(page, screen.from);
      const requests = await recording(
        page,
        async () => void (await tapToDrawn(page, screen.key, screen.args)),
      );
      const app: Tap[] = [];
      const plain: Tap[] = [];
      for (let pair = 0; pair < PAIRS; pair += 1) {
        // A page in the background draws no frames: each side is brought to the front for its turn.
        await page.bringToFront();
        await visit(page, screen.from);
        app.push(await tapTimes(page, screen.key, screen.args));
        await floor.bringToFront();
        plain.push(await fetchAndDraw(floor, requests));
      }
      const frames = (taps: Tap[]) => taps.map((tap) => tap.frame);
      const inPage = (taps: Tap[]) => taps.map((tap) => tap.inPage);
      report(`  ${screen.label}, ${requests.length} request(s)`, frames(app), frames(plain), 'at most 3x');
      report('    the data in the page, no frame waited for', inPage(app), inPage(plain), 'at most 3x');
    }
    await floor.close();
    await page.bringToFront();

    // The DOM left behind: every screen once a round, home last, counted after a collection, in a
    // document of its own (the app opened again), so that nothing of the figures above is counted.
    await page.goto(base);
    await shownAt(page);
    await visit(page, 'home');
    const cdp = await context.newCDPSession(page);
    const lead = firstValue(await serviceAnswer(base, 'leads_name?', password), 'subscriber_id');
    const visited = [
      ...screens.slice(1),
      { label: 'lead page', key: 'prospect', args: [String(lead)] },
      { label: 'settings', key: 'settings', args: [] },
    ];
    const round = async () => {
      for (const screen of visited) await visit(page, screen.key, screen.args);
      await visit(page, 'home');
    };
    await round();
    const first = await domCounters(cdp);
    for (let n = 1; n < ROUNDS; n += 1) await round();
    const last = await domCounters(cdp);
    const perRound = (last.nodes - first.nodes) / (ROUNDS - 1);
    console.log(
      `  DOM after GC, every screen once a round: after 1 round ${first.nodes} nodes / ${first.listeners} ` +
        `listeners, after ${ROUNDS} ${last.nodes} / ${last.listeners}: ${perRound.toFixed(0)} nodes ` +
        `(${((perRound / first.nodes) * 100).toFixed(1)} %) and ` +
        `${((last.listeners - first.listeners) / (ROUNDS - 1)).toFixed(1)} listeners a round  ` +
        '(goal: under 1 % a round)',
    );
    // What each screen keeps: three visits from home, counted after each.
    const kept: string[] = [];
    for (const screen of visited) {
      await visit(page, screen.key, screen.args);
      await visit(page, 'home');
      const before = await domCounters(cdp);
      for (let n = 0; n < 3; n += 1) {
        await visit(page, screen.key, screen.args);
        await visit(page, 'home');
      }
      const after = await domCounters(cdp);
      kept.push(
        `${screen.label} +${((after.nodes - before.nodes) / 3).toFixed(0)} nodes / ` +
          `+${((after.listeners - before.listeners) / 3).toFixed(1)} listeners`,
      );
    }
    console.log(`  kept per visit (there and back to home): ${kept.join(', ')}`);
    await cdp.detach();
  } finally {
    await close();
  }
}
