// Photo enrichment of a 5,000-item bound list against an address book that answers at once, in headless
// Chromium. Prints the enrichment's own time per item beyond the bare lookups (goal: at most 20 µs), and
// what showing the photos costs through the binder beside lit drawing the same change directly.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium-path.ts';
import type { EnrichmentFigures } from './pages/enrichment.ts';

const COUNT = Number(process.env.BENCH_ITEMS ?? 5000);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const bundle = await build({
  entryPoints: [resolve(import.meta.dirname, 'pages/enrichment.ts')],
  bundle: true,
  format: 'iife',
  write: false,
  loader: { '.css': 'empty' },
  define: { __PELLAVO_SERVICE_URL__: '""' },
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const runs: EnrichmentFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const figures = await page.evaluate(
      (count) =>
        (window as unknown as { runEnrichment(n: number): Promise<EnrichmentFigures> }).runEnrichment(count),
      COUNT,
    );
    if (figures.photos !== COUNT) throw new Error(`expected ${COUNT} photos, saw ${figures.photos}`);
    runs.push(figures);
    await page.close();
  }
  const perItem = median(runs.map((r) => ((r.enrichMs - r.floorMs) * 1000) / COUNT));
  const shown = median(runs.map((r) => r.shownMs - r.floorMs));
  const direct = median(runs.map((r) => r.directMs));
  console.log(`photo enrichment, ${COUNT} items, median of ${RUNS} runs`);
  console.log(`  enrichment overhead per item: ${perItem.toFixed(1)} µs   goal: at most 20 µs`);
  console.log(
    `  showing the photos: ${shown.toFixed(0)} ms through the binder, ${direct.toFixed(0)} ms drawn by lit directly (${(shown / direct).toFixed(2)}x)`,
  );
} finally {
  await browser.close();
}
