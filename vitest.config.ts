import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './e2e/chromium-path.ts';
import { toolkitCss } from './build/toolkit-css.ts';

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

export default defineConfig({
  test: {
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
          setupFiles: ['app/test/setup.ts'],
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
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'build',
          include: ['build/**/*.test.ts', 'tools/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'backoffice',
          include: ['backoffice/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
