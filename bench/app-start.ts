// How fast the app shows its sign-in form, beside a floor: a plain hand-written page with the same sign-in
// screen, served by a bare node:http server. Headless Chromium, a fresh profile for every run, the app
// and the floor interleaved. Prints the median time to a visible form of each, their ratio, the time until
// the app has taken its early-drawn form over (Login works) beside the floor's form, and what the
// app sends before its form is visible (bytes on the wire, by kind, and their uncompressed size).
// The app is built here and served by the back office, as `npm start` serves it. Then the signed-in
// figures (./app-signed-in.ts) and the long list's (./app-long-list.ts). BENCH_ONLY=start,
// BENCH_ONLY=signed-in or BENCH_ONLY=list runs only that part; BENCH_AGAINST=<folder of another build>
// measures that build's start beside this one's, pair by pair.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { freshProfile } from './fresh-profile.ts';
import { signedInFigures } from './app-signed-in.ts';
import { longListFigures } from './app-long-list.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const PASSWORD = 'bench-password-1';

interface Sample {
  ms: number;
  /** When the app had taken the form over, so that Login signs in (the floor's works at once). */
  takenMs: number;
  /** Addresses of the scripts and style sheets that had arrived when the form was visible. */
  urls: Record<'script' | 'css', string[]>;
  bytes: Record<'script' | 'css' | 'other', { wire: number; body: number }>;
  requests: number;
}

function startBackOffice(dataDir: string, appDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'backoffice/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      PELLAVO_DB: join(dataDir, 'bench.sqlite'),
      PELLAVO_DEMO_PASSWORD: PASSWORD,
      PELLAVO_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the back office did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        done({ child, base: `${match[1]}/` });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => fail(new Error(`the back office exited with ${code}:\n${output}`)));
  });
}

/** The floor: the same sign-in screen written by hand, its picture served beside it. */
function floorPage(picture: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Pellavo</title>
<style>body{margin:0;font-family:sans-serif}img{width:100%;display:block}form{padding:20px;display:flex;
flex-direction:column;gap:12px}input{font-size:16px;padding:10px}button{font-size:18px;padding:12px;
background:#1565c0;color:#fff;border:0;border-radius:6px}</style></head><body>
<img src="/login.svg" alt="Pellavo"><form id="login-form"><label for="username">App Login:</label>
<input id="username" placeholder="Enter Username"><input id="password" type="password" placeholder="Enter Password">
<button id="login-button" type="submit">Login</button><div>Enter Your Site Login Info</div></form>
</body></html>`.replace('/login.svg', picture);
}

function startFloor(): Promise<{ server: http.Server; base: string }> {
  const svg = readFileSync(join(ROOT, 'app/images/login.svg'));
  const page = floorPage('/login.svg');
  const server = http.createServer((request, response) => {
    if (request.url === '/login.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svg);
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      done({ server, base: `http://127.0.0.1:${port}/` });
    }),
  );
}

declare global {
  interface Window {
    startProbe?: { visibleAt?: number; takenAt?: number };
  }
}

/**
 * Runs in every document from its creation, in the app's and the floor's alike: polls each frame until the
 * sign-in button is on screen, styled, and on top (not under a splash or a mask), and keeps the time. Then it
 * keeps when Login works: at once on the floor's form, and on the app's once the app has taken its early-drawn
 * form over, seen the moment that happens (a form taken over before it is visible counts from visible).
 */
function startProbe(): void {
  const state: { visibleAt?: number; takenAt?: number } = {};
  window.startProbe = state;
  const visible = () => {
    const button = document.getElementById('login-button');
    if (!button) return false;
    // A splash that is still there, even fading out, still hides the form.
    const splash = document.getElementById('splash-screen');
    if (splash) {
      const style = getComputedStyle(splash);
      if (style.display !== 'none' && Number(style.opacity) > 0) return false;
    }
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom > innerHeight) return false;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!top && (top === button || button.contains(top));
  };
  const takenOver = () => {
    if (!document.getElementById('content')) return true;
    const form = document.querySelector<HTMLElement>('#content > ons-page[data-template="login"]');
    return !!form && form.dataset.early === undefined;
  };
  const poll = () => {
    if (!visible()) {
      requestAnimationFrame(poll);
      return;
    }
    state.visibleAt = performance.now();
    if (takenOver()) {
      state.takenAt = state.visibleAt;
      return;
    }
    const observer = new MutationObserver(() => {
      if (!takenOver()) return;
      state.takenAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  };
  requestAnimationFrame(poll);
}

/** Opens the address in a fresh profile and waits until its probe has both times; then reads what had arrived. */
async function measure(base: string): Promise<Sample> {
  const { context, close } = await freshProfile();
  try {
    // The bundler's helper for named functions, which the probe's source may call.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await context.addInitScript(startProbe);
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const probe = window.startProbe;
        return probe?.takenAt !== undefined && [probe.visibleAt!, probe.takenAt];
      },
      undefined,
      { polling: 100, timeout: 30_000 },
    );
    const [ms, takenMs] = (await handle.jsonValue()) as [number, number];
    const sample = await page.evaluate((until) => {
      const bytes = {
        script: { wire: 0, body: 0 },
        css: { wire: 0, body: 0 },
        other: { wire: 0, body: 0 },
      };
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      let requests = 0;
      const urls = { script: [] as string[], css: [] as string[] };
      for (const entry of entries) {
        if (entry.responseEnd > until) continue;
        requests += 1;
        const kind = /\.js(\?|$)/.test(entry.name)
          ? 'script'
          : /\.css(\?|$)/.test(entry.name)
            ? 'css'
            : 'other';
        bytes[kind].wire += entry.encodedBodySize;
        bytes[kind].body += entry.decodedBodySize;
        if (kind !== 'other') urls[kind].push(entry.name);
      }
      return { ms: until, bytes, requests, urls };
    }, ms);
    return { ...sample, takenMs };
  } finally {
    await close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The size of a file as the back office sends it gzipped (the goals are in gzipped bytes; browsers get brotli). */
function gzippedSize(url: string): Promise<number> {
  return new Promise((done, fail) => {
    http
      .get(url, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
        let size = 0;
        response.on('data', (chunk: Buffer) => (size += chunk.length));
        response.on('end', () => done(size));
      })
      .on('error', fail);
  });
}

async function gzipped(urls: string[]): Promise<number> {
  return (await Promise.all(urls.map(gzippedSize))).reduce((a, b) => a + b, 0);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellavo-bench-app-'));
  const appDir = join(dataDir, 'app');
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  const office = await startBackOffice(dataDir, appDir);
  // BENCH_AGAINST names another build's output folder (`npx vite build --outDir <folder>` on another
  // commit): its start figures are measured beside this build's, pair by pair.
  const againstDir = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : '';
  const againstData = againstDir ? mkdtempSync(join(tmpdir(), 'pellavo-bench-against-')) : '';
  const other = againstDir ? await startBackOffice(againstData, againstDir) : null;
  const floor = await startFloor();
  const only = process.env.BENCH_ONLY ?? '';
  try {
    if (only === '' || only === 'start') {
      const builds = other
        ? [
            { label: 'this build', base: office.base },
            { label: `the build in ${againstDir}`, base: other.base },
          ]
        : [{ label: '', base: office.base }];
      await startFigures(builds, floor.base);
    }
    if (only === '' || only === 'signed-in') await signedInFigures(office.base, appDir, PASSWORD);
    if (only === '' || only === 'list') await longListFigures(office.base, appDir, PASSWORD);
  } finally {
    floor.server.close();
    office.child.kill('SIGTERM');
    other?.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    if (againstData) rmSync(againstData, { recursive: true, force: true });
  }
}

/** A build whose start is measured: its label in the figures and the address it is served from. */
interface StartBuild {
  label: string;
  base: string;
}

async function startFigures(builds: StartBuild[], floorBase: string): Promise<void> {
  // One untimed run of each warms the servers and the disk cache.
  for (const build of builds) await measure(build.base);
  await measure(floorBase);
  const app = new Map(builds.map((build) => [build, [] as Sample[]]));
  const plain = new Map(builds.map((build) => [build, [] as Sample[]]));
  for (let run = 0; run < RUNS; run += 1) {
    // Pair by pair, each build beside a floor run of its own, the builds taking turns to go first.
    const order = run % 2 === 0 ? builds : [...builds].reverse();
    for (const build of order) {
      app.get(build)!.push(await measure(build.base));
      plain.get(build)!.push(await measure(floorBase));
    }
  }
  const against = builds.length > 1 ? ', builds taking turns pair by pair' : '';
  console.log(
    `app start, ${RUNS} runs each, fresh profile per run, interleaved with the floor page${against}`,
  );
  for (const build of builds) await printStart(build.label, app.get(build)!, plain.get(build)!);
}

async function printStart(label: string, app: Sample[], plain: Sample[]): Promise<void> {
  if (label) console.log(`  ${label}:`);
  const appMs = median(app.map((s) => s.ms));
  const floorMs = median(plain.map((s) => s.ms));
  const ratios = app.map((s, i) => s.ms / plain[i].ms);
  const last = app[app.length - 1];
  const wire = (kind: keyof Sample['bytes']) => median(app.map((s) => s.bytes[kind].wire));
  const body = (kind: keyof Sample['bytes']) => median(app.map((s) => s.bytes[kind].body));
  const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}`;
  console.log(`  sign-in form visible: app ${appMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms`);
  console.log(
    `  median ratio (app / floor): ${median(ratios).toFixed(2)} (${spread(ratios)})  (goal: at most 2.0)`,
  );
  const taken = app.map((s, i) => s.takenMs / plain[i].takenMs);
  console.log(
    `  sign-in form taken over by the app (Login works): app ${median(app.map((s) => s.takenMs)).toFixed(0)} ms, ` +
      `beside the hand-written form ${floorMs.toFixed(0)} ms, ratio ${median(taken).toFixed(2)} (${spread(taken)})  ` +
      '(goal: at most 2.0)',
  );
  // How long after its visible form the app's Login starts to work (the floor's works at once).
  const after = median(app.map((s) => s.takenMs - s.ms));
  console.log(`    taken over ${after.toFixed(1)} ms after the form is visible`);
  console.log(
    `  before the form, on the wire (as sent, brotli) / gzipped / uncompressed, ${last.requests} requests:`,
  );
  const js = await gzipped(last.urls.script);
  const css = await gzipped(last.urls.css);
  console.log(
    `    JavaScript ${kb(wire('script'))} / ${kb(js)} / ${kb(body('script'))}  (goal: at most 60 KB gzipped)`,
  );
  console.log(
    `    CSS        ${kb(wire('css'))} / ${kb(css)} / ${kb(body('css'))}  (goal: at most 40 KB gzipped)`,
  );
  console.log(`    other      ${kb(wire('other'))} / - / ${kb(body('other'))}`);
}

await main();
