import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './e2e/chromium-path.ts';
import { toolkitCss } from './build/toolkit-css.ts';
import { planPostgres, TEST_ENGINE_ENV } from './backoffice/test/postgres-cluster.ts';

const define = {
  __PELLAVO_SERVICE_URL__: JSON.stringify(''),
  __PELLAVO_ALLOW_CLEAR_TEXT__: JSON.stringify(false),
  __PELLAVO_ANDROID_PUSH__: 'true',
};

// The screens run on a stand-in toolkit in these tests, without the toolkit's elements: the element modules
// the screens import are empty here (unit tests also get the toolkit's bundled build, which defines every
// element at once, so a second definition would throw).
const testResolve = {
  alias: [
    {
      find: /^onsenui\/esm\/elements\/.*$/,
      replacement: fileURLToPath(new URL('app/test/empty-module.ts', import.meta.url)),
    },
  ],
};
// Modules the screens' chunk imports, prepared before the browser tests start rather than found during
// a run (which reloads the test page under the running tests).
const optimizeDeps = { include: ['onsenui/esm/ons/internal/swiper.js'] };

// The projects run in three groups, one after another, so that no group's timing depends on what
// else the machine runs beside it: first the unit, build and back-office tests (each file in a worker of
// its own), then the browser tests in Chromium, then the end-to-end tests alone. The time limits fit the
// slowest test on a busy 8-core machine with room to spare; what a file sets up (a module graph, a
// browser, a built app) runs in hooks, with the longer hook limit.
const FIRST = 0;
const BROWSER = 1;
const END_TO_END = 2;

// The back office's tests run twice, on SQLite and on a PostgreSQL cluster of their own: one suite, the
// engine given by PELLAVO_TEST_ENGINE. Files named `*.postgres.test.ts` are about PostgreSQL alone. Without
// PostgreSQL on the machine the second half is left out, and the run says so beside the project times;
// PELLAVO_TEST_POSTGRES=required (CI) makes a missing PostgreSQL fail the run instead.
const postgres = planPostgres();
// Asked for by name (`--project backoffice-postgres`), the left-out project says why instead of "No projects
// matched the filter".
const asked = process.argv.some(
  (arg, i) =>
    arg === '--project=backoffice-postgres' ||
    (arg === '--project' && process.argv[i + 1] === 'backoffice-postgres'),
);
if (!postgres.run && asked) throw new Error(`backoffice-postgres cannot run here: ${postgres.reason}`);
const backoffice = {
  include: ['backoffice/**/*.test.ts'],
  exclude: [...configDefaults.exclude, 'backoffice/**/*.postgres.test.ts'],
  environment: 'node',
  sequence: { groupOrder: FIRST },
  testTimeout: 20_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    // Each project's wall time, then the usual summary (its "Tests" line stays the last but two).
    // A project left out is named there with the reason.
    reporters: [
      [
        './tools/test/project-times.ts',
        {
          skipped: postgres.run
            ? []
            : [{ name: 'backoffice-postgres', beside: 'backoffice', reason: postgres.reason }],
        },
      ],
      'default',
    ],
    projects: [
      {
        define,
        resolve: testResolve,
        plugins: [toolkitCss()],
        test: {
          name: 'unit',
          include: ['app/**/*.test.ts'],
          exclude: ['app/**/*.browser.test.ts'],
          environment: 'happy-dom',
          // Style sheet links count as loaded: happy-dom loads no CSS files, and would otherwise print a
          // "CSS file loading is disabled" error with its stack for every theme sheet a test puts in.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          setupFiles: ['app/test/setup.ts'],
          sequence: { groupOrder: FIRST },
          testTimeout: 20_000,
          hookTimeout: 60_000,
        },
      },
      {
        define,
        resolve: testResolve,
        optimizeDeps,
        plugins: [toolkitCss()],
        test: {
          name: 'browser',
          include: ['app/**/*.browser.test.ts'],
          setupFiles: ['app/test/setup.ts'],
          sequence: { groupOrder: BROWSER },
          testTimeout: 30_000,
          hookTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
            // A failing test's picture goes with the other test output, not beside the sources.
            screenshotDirectory: 'test-output/browser-failures',
          },
        },
      },
      {
        test: {
          name: 'build',
          include: ['build/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
          sequence: { groupOrder: FIRST },
        },
      },
      { test: { ...backoffice, name: 'backoffice' } },
      ...(postgres.run
        ? [
            {
              test: {
                ...backoffice,
                name: 'backoffice-postgres',
                exclude: [...configDefaults.exclude],
                env: { [TEST_ENGINE_ENV]: 'postgres' },
                globalSetup: ['backoffice/test/postgres-setup.ts'],
                setupFiles: ['backoffice/test/postgres-file-setup.ts'],
              },
            },
          ]
        : []),
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          sequence: { groupOrder: END_TO_END },
          // One file at a time against the one back office; the slowest test takes about 10 s alone.
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
