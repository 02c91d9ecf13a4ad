// Binding a 5,000-item list through the binder beside a hand-written lit-html render of the same rows,
// in headless Chromium. Prints the median times and their ratio (goal: the binder at most 1.3x lit).
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium-path.ts';
import type { BinderFigures } from './pages/binder.ts';

const COUNT = Number(process.env.BENCH_ITEMS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;

const bundle = await build({
  entryPoints: [resolve(import.meta.dirname, 'pages/binder.ts')],
  bundle: true,
  format: 'iife',
  write: false,
  minify: true,
  loader: { '.css': 'empty', '.svg': 'dataurl' },
  define: { __PELLAVO_SERVICE_URL__: '""', 'process.env.NODE_ENV': '"production"' },
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  // A collection before each measure, so one drawing does not pay for the garbage of the one before.
  args: ['--js-flags=--expose-gc'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const runs: BinderFigures[] = [];
  for (let run = 0; run < WARMUP + RUNS; run += 1) {
    const figures = await page.evaluate(
      ([count, binderFirst]) =>
        (window as unknown as { runBinder(n: number, b: boolean): Promise<BinderFigures> }).runBinder(
          count,
          binderFirst,
        ),
      [COUNT, run % 2 === 0] as const,
    );
    if (figures.rows !== COUNT) throw new Error(`expected ${COUNT} rows, saw ${figures.rows}`);
    if (run >= WARMUP) runs.push(figures);
  }
  const binder = median(runs.map((r) => r.binderMs));
  const lit = median(runs.map((r) => r.litMs));
  const binderLaidOut = median(runs.map((r) => r.binderLaidOutMs));
  const litLaidOut = median(runs.map((r) => r.litLaidOutMs));
  console.log(`binding a ${COUNT}-item activity list, median of ${RUNS} runs (after ${WARMUP} warm-up runs)`);
  console.log(
    `  drawn:     binder ${binder.toFixed(1)} ms, lit-html ${lit.toFixed(1)} ms, ratio ${(binder / lit).toFixed(2)}x   goal: at most 1.3x`,
  );
  console.log(
    `  laid out:  binder ${binderLaidOut.toFixed(1)} ms, lit-html ${litLaidOut.toFixed(1)} ms, ratio ${(binderLaidOut / litLaidOut).toFixed(2)}x`,
  );
  const untracked = median(runs.map((r) => r.untrackedMs));
  console.log(
    `  for comparison, the binder over an answer it does not track: ${untracked.toFixed(1)} ms, ${(untracked / lit).toFixed(2)}x`,
  );
} finally {
  await browser.close();
}
