import { defineConfig } from 'vite';

// The service root is fixed at build time; empty means "the origin the app is served from".
const serviceUrl = (process.env.PELLAVO_SERVICE_URL ?? '').trim();
if (serviceUrl && !/^https?:\/\/[^/]+/.test(serviceUrl)) {
  throw new Error(
    `PELLAVO_SERVICE_URL must be an http(s) address such as https://office.example.com/, not ${serviceUrl}`,
  );
}

export default defineConfig({
  root: 'app',
  base: './',
  define: {
    __PELLAVO_SERVICE_URL__: JSON.stringify(serviceUrl),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // In development the back office runs beside Vite; its paths are proxied so the app stays same-origin.
    proxy: {
      '/module': 'http://127.0.0.1:8080',
      '/s/': 'http://127.0.0.1:8080',
    },
  },
});
