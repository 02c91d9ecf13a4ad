// The long-list figures of `bench:app`: the app contacts screen with 5,000 contacts (the service's answer
// made here, of names of varying length so that rows differ in height), beside a floor of the same
// answer fetched by a page of the same origin and written as plain HTML rows.
// - tap to drawn: from the tap until the list fills the screen (a row on top at the screen's foot);
// - scrolling: a synthesized touch scroll gesture down the list, frames counted per animation frame:
//   the share of frames dropped (each interval counted in 60 Hz frames), the longest frame and the frames
//   that showed a gap where rows belong; once as it is and once with the processor slowed 4x.
// Both sides are probed by the same functions, from an init script that runs at document creation.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { freshProfile } from './fresh-profile.ts';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 5);
const ROWS = 5000;
const FRAME_MS = 1000 / 60;
const FLOOR_PATH = 'bench-list-floor/';

declare global {
  interface Window {
    listProbe?: {
      filled(): boolean;
      frames(): { start(): void; stop(): number[]; gaps(): number };
    };
  }
}

/** The service's answer for the app contacts: `count` contacts, names of one to a few words. */
function contactsAnswer(count: number): string {
  const words = ['Ann', 'Maria Luisa', 'Bo', 'Jean-Baptiste', 'Ola', 'Siobhan', 'Kai', 'Wilhelmina'];
  const app_leads = Array.from({ length: count }, (_, i) => ({
    contact_name: `${words[i % words.length]} ${i % 7 === 0 ? words.slice(0, 1 + (i % 5)).join(' ') : ''}${i}`,
    contact_phone: `+1 555 ${String(i).padStart(7, '0')}`,
    contact_email: `contact${i}@example.com`,
    hits: i % 13,
  }));
  return JSON.stringify({ total: 1, success: true, dataset: { app_leads } });
}

/** Runs in every document from its creation: what the list figures read, alike on both sides. */
function listProbe(): void {
  const filled = () => {
    // A row drawn at the foot of the screen, on top of whatever else is there.
    const foot = document.elementFromPoint(innerWidth / 2, innerHeight - 12);
    return !!foot?.closest('.list_row, .floor_row');
  };
  // A frame with a gap: no row at the middle or the foot of the screen (rows not drawn in time).
  const rowAt = (y: number) =>
    !!document.elementFromPoint(innerWidth / 2, y)?.closest('.list_row, .floor_row');
  const frames = () => {
    const times: number[] = [];
    let gaps = 0;
    let running = true;
    const tick = (time: number) => {
      times.push(time);
      if (!rowAt(innerHeight / 2) || !rowAt(innerHeight - 12)) gaps += 1;
      if (running) requestAnimationFrame(tick);
    };
    return {
      start: () => void requestAnimationFrame(tick),
      stop: () => {
        running = false;
        return times;
      },
      gaps: () => gaps,
    };
  };
  window.listProbe = { filled, frames: () => frames() };
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1] };
};
const fixed = (value: number, digits = 0) => value.toFixed(digits);

/** Opens the app contacts from home and waits frame by frame until the list fills the screen. */
function appTapToDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const started = performance.now();
    (window.VOR.Pages as unknown as Record<string, { load(): void }>).app_leads.load();
    return new Promise<number>((done, fail) => {
      const poll = () => {
        const area = document.querySelector<HTMLElement>('ons-page[data-template="app_leads"] #data-el');
        if (area && area.style.display !== 'none' && window.listProbe!.filled()) {
          done(performance.now() - started);
        } else if (performance.now() - started > 60_000) fail(new Error('the list was not drawn'));
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
  });
}

/** The floor: the same request fetched, every contact written as a plain row, until they fill the screen. */
function floorTapToDrawn(page: Page, url: string, body: string | null): Promise<number> {
  return page.evaluate(
    async ([url, body]) => {
      const started = performance.now();
      const answer = (await (
        await fetch(url, {
          method: 'POST',
          body,
          credentials: 'include',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json()) as { dataset: { app_leads: Array<{ contact_name: string; hits: number }> } };
      const list = document.createElement('div');
      for (const contact of answer.dataset.app_leads) {
        const row = document.createElement('div');
        row.className = 'floor_row';
        row.style.cssText =
          'display:flex;justify-content:space-between;padding:10px 16px;border-top:1px solid #ddd';
        const name = document.createElement('span');
        name.textContent = contact.contact_name;
        const hits = document.createElement('b');
        hits.textContent = String(contact.hits);
        row.append(name, hits);
        list.append(row);
      }
      document.body.replaceChildren(list);
      document.body.style.margin = '0';
      scrollTo(0, 0);
      return new Promise<number>((done) => {
        const poll = () =>
          window.listProbe!.filled() ? done(performance.now() - started) : requestAnimationFrame(poll);
        requestAnimationFrame(poll);
      });
    },
    [url, body] as const,
  );
}

interface Frames {
  dropped: number;
  worst: number;
  /** Frames drawn with a gap where rows should be. */
  gaps: number;
}

/** A touch scroll gesture down the list; the frames drawn meanwhile. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<Frames> {
  await page.evaluate(() => {
    (window as unknown as { benchFrames: { stop(): number[] } }).benchFrames = window.listProbe!.frames();
    (window as unknown as { benchFrames: { start(): void } }).benchFrames.start();
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 700,
    yDistance: -6000,
    speed: 3000,
    gestureSourceType: 'default',
  });
  const { times, gaps } = await page.evaluate(() => {
    const frames = (window as unknown as { benchFrames: { stop(): number[]; gaps(): number } }).benchFrames;
    return { times: frames.stop(), gaps: frames.gaps() };
  });
  let drawn = 0;
  let missed = 0;
  let worst = 0;
  for (let i = 1; i < times.length; i += 1) {
    const interval = times[i] - times[i - 1];
    worst = Math.max(worst, interval);
    drawn += 1;
    missed += Math.max(0, Math.round(interval / FRAME_MS) - 1);
  }
  return { dropped: (missed / Math.max(1, drawn + missed)) * 100, worst, gaps };
}

async function slowly<T>(cdp: CDPSession, run: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    return await run();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function signIn(page: Page, password: string): Promise<void> {
  await page.locator('#username').fill('demo');
  await page.locator('#password').fill(password);
  await page.locator('#login-button').click();
  await page.waitForFunction(() => !!document.querySelector('#tab1-div .counter_value'), undefined, {
    timeout: 30_000,
  });
}

async function toHome(page: Page): Promise<void> {
  await page.evaluate(() => (window.VOR.Pages as unknown as Record<string, { load(): void }>).home.load());
  await page.waitForFunction(() => !!document.querySelector('#tab1-div .counter_value'));
  await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
}

async function answering(
  context: BrowserContext,
  seen: { url?: string; body?: string | null },
): Promise<void> {
  const answer = contactsAnswer(ROWS);
  await context.route(/\/main4\/app_leads\?/, async (route) => {
    seen.url ??= route.request().url();
    seen.body ??= route.request().postData();
    await route.fulfill({ status: 200, contentType: 'application/json', body: answer });
  });
}

export async function longListFigures(base: string, appDir: string, password: string): Promise<void> {
  // The floor's page: an empty document of the app's origin, which the figure fills.
  mkdirSync(join(appDir, FLOOR_PATH), { recursive: true });
  writeFileSync(
    join(appDir, FLOOR_PATH, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body></body></html>',
  );
  const { context, close } = await freshProfile();
  try {
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(listProbe);
    const seen: { url?: string; body?: string | null } = {};
    await answering(context, seen);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await signIn(page, password);
    const floor = await context.newPage();
    await floor.goto(`${base}${FLOOR_PATH}`);
    const appCdp = await context.newCDPSession(page);
    const floorCdp = await context.newCDPSession(floor);
    // A phone's screen: touch input. (A gesture that names its source as touch moves nothing in headless
    // Chromium; the default source does, and with touch emulation on it scrolls as a finger would.)
    for (const cdp of [appCdp, floorCdp]) {
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    }
    // One untimed round of each.
    await page.bringToFront();
    await toHome(page);
    await appTapToDrawn(page);
    const draw = { app: [] as number[], floor: [] as number[] };
    const scroll = { app: [] as Frames[], floor: [] as Frames[] };
    // The same gesture again with the processor slowed four times, as a mid-range phone's.
    const slowed = { app: [] as Frames[], floor: [] as Frames[] };
    for (let pair = 0; pair < PAIRS; pair += 1) {
      await page.bringToFront();
      await toHome(page);
      draw.app.push(await appTapToDrawn(page));
      await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      scroll.app.push(await scrollFrames(page, appCdp));
      slowed.app.push(await slowly(appCdp, () => scrollFrames(page, appCdp)));
      await floor.bringToFront();
      await floor.goto(`${base}${FLOOR_PATH}`);
      draw.floor.push(await floorTapToDrawn(floor, seen.url!, seen.body ?? null));
      await floor.evaluate(() => new Promise((done) => setTimeout(done, 300)));
      scroll.floor.push(await scrollFrames(floor, floorCdp));
      slowed.floor.push(await slowly(floorCdp, () => scrollFrames(floor, floorCdp)));
    }
    const a = stats(draw.app);
    const f = stats(draw.floor);
    const ratio = stats(draw.app.map((value, i) => value / draw.floor[i]));
    console.log(`a ${ROWS}-row list (app contacts), ${PAIRS} interleaved pairs (median (min-max))`);
    console.log(
      `  tap to drawn: app ${fixed(a.median)} ms (${fixed(a.min)}-${fixed(a.max)}), plain HTML rows ` +
        `${fixed(f.median)} ms (${fixed(f.min)}-${fixed(f.max)}), ratio ${ratio.median.toFixed(2)}x ` +
        `(${ratio.min.toFixed(2)}-${ratio.max.toFixed(2)})  (goal: at most 1.5x)`,
    );
    for (const [label, runs] of [
      ['app', scroll.app],
      ['plain HTML rows', scroll.floor],
      ['app, processor slowed 4x', slowed.app],
      ['plain HTML rows, processor slowed 4x', slowed.floor],
    ] as const) {
      const dropped = stats(runs.map((run) => run.dropped));
      const worst = stats(runs.map((run) => run.worst));
      const gaps = stats(runs.map((run) => run.gaps));
      console.log(
        `  scrolled by a touch gesture, ${label}: frames dropped ${fixed(dropped.median, 1)} % ` +
          `(${fixed(dropped.min, 1)}-${fixed(dropped.max, 1)}), worst frame ${fixed(worst.median)} ms ` +
          `(${fixed(worst.min)}-${fixed(worst.max)}), frames with a gap in the rows ${gaps.median} ` +
          `(${gaps.min}-${gaps.max})  (goal: under 5 %, no frame over 50 ms)`,
      );
    }
    await appCdp.detach();
    await floorCdp.detach();
  } finally {
    await close();
  }
}
