import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath } from './e2e/chromium-path.ts';
import { toolkitCss } from './build/toolkit-css.ts';

const define = { __PELLAVO_SERVICE_URL__: JSON.stringify('') };

export default defineConfig({
  test: {
    projects: [
      {
        define,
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
