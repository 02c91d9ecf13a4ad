import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { androidPush } from './build/android-push.ts';
import { toolkitCss } from './build/toolkit-css.ts';
import { toolkitStyler } from './build/toolkit-styler.ts';
import { iconCss } from './build/icon-css.ts';
import { precompress } from './build/precompress.ts';
import { earlyEntry } from './build/early-entry.ts';
import { contentSecurityPolicy, originsOf } from './build/csp.ts';
import { webviewUpdatePage } from './build/webview-update.ts';

// The service root is fixed at build time; empty means "the origin the app is served from", which only
// browser mode has. A build for phones (PELLAVO_TARGET=phone) is served from the phone itself, so it
// must name its service, over https.
const serviceUrl = (process.env.PELLAVO_SERVICE_URL ?? '').trim();
const target = (process.env.PELLAVO_TARGET ?? 'browser').trim() || 'browser';
if (target !== 'browser' && target !== 'phone') {
  throw new Error(`PELLAVO_TARGET must be "browser" or "phone", not "${target}"`);
}
if (serviceUrl && !/^https?:\/\/[^/]+/.test(serviceUrl)) {
  throw new Error(
    `PELLAVO_SERVICE_URL must be an http(s) address such as https://office.example.com/, not ${serviceUrl}`,
  );
}
if (target === 'phone' && !/^https:\/\/[^/]+/.test(serviceUrl)) {
  throw new Error(
    'A phone build needs the service it talks to: set PELLAVO_SERVICE_URL to its https address, ' +
      'for example PELLAVO_SERVICE_URL=https://office.example.com/',
  );
}

const serviceOrigin = serviceUrl ? new URL(serviceUrl).origin : '';
// Plain http to another machine carries the password in clear: only a build that says so may.
const allowClearText = (process.env.PELLAVO_ALLOW_CLEAR_TEXT ?? '').trim() === '1';
if (serviceUrl && !allowClearText) {
  const { protocol, hostname } = new URL(serviceUrl);
  const loopback = /^(localhost|.*\.localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i.test(hostname);
  if (protocol === 'http:' && !loopback) {
    throw new Error(
      `PELLAVO_SERVICE_URL is plain http on another machine (${hostname}): the password would travel in ` +
        'clear. Use its https address, or set PELLAVO_ALLOW_CLEAR_TEXT=1 to build it so anyway.',
    );
  }
}
// Hosts the service's help videos may come from beyond the service itself (its catalogue can name a
// player elsewhere): blank or comma separated https addresses.
const videoHosts = originsOf(process.env.PELLAVO_VIDEO_HOSTS ?? '');

// The shell document's content security policy (build/csp.ts), as the page's first element.
function policyTag(): Plugin {
  const policy = contentSecurityPolicy({ serviceOrigin, videoHosts });
  return {
    name: 'pellavo-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

// Two of the toolkit's polyfills stand in for what every browser and web view the app runs in has:
// MutationObserver, and setImmediate, which the app puts in place itself before the toolkit loads
// (app/shell/set-immediate.ts). Both step aside when the real thing is there, so they are not shipped
// (the custom elements polyfill stays: the toolkit uses it even where the browser has its own).
const unusedPolyfills = [
  /^.*\/MutationObserver@0\.7\.22\/MutationObserver\.js$/,
  /^.*\/setImmediate@1\.0\.2\+mod\/setImmediate\.js$/,
].map((find) => ({
  find,
  replacement: fileURLToPath(new URL('app/shell/toolkit/no-polyfill.ts', import.meta.url)),
}));

export default defineConfig({
  resolve: { alias: unusedPolyfills },
  plugins: [
    policyTag(),
    toolkitCss(),
    toolkitStyler(),
    iconCss(),
    earlyEntry('early'),
    // Browser mode is sent over the network by the back office; a phone build is read from the phone.
    target === 'browser' && precompress(),
    target === 'phone' && webviewUpdatePage(),
  ],
  root: 'app',
  base: './',
  define: {
    __PELLAVO_SERVICE_URL__: JSON.stringify(serviceUrl),
    __PELLAVO_ALLOW_CLEAR_TEXT__: JSON.stringify(allowClearText),
    __PELLAVO_ANDROID_PUSH__: JSON.stringify(target === 'phone' && androidPush(import.meta.dirname)),
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    rolldownOptions: {
      // The first screen's early step (the stored theme's sheets, a visitor's sign-in form) is a small
      // script of its own, which the page runs before the entry (build/early-entry.ts): the sheets are on
      // their way and the form is up while the entry arrives and starts.
      input: { index: 'app/index.html', early: 'app/stages/early-screen.ts' },
    },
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
