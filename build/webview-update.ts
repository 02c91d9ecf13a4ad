// The page the Android shell shows instead of the app when the phone's System WebView is older than the
// app needs (`android.minWebViewVersion` in capacitor.config.ts) or the app's own page fails to load
// (`server.errorPath`). It has to work in any WebView: plain markup, no script, styles of its own.
import type { Plugin } from 'vite';

/** The page's file name in the phone bundle, as `server.errorPath` names it. */
export const WEBVIEW_UPDATE_PAGE = 'webview-update.html';

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Pellavo</title>
    <style>
      body { margin: 0; padding: 48px 24px; font: 17px/1.5 sans-serif; color: #1b1f24; background: #ffffff; }
      h1 { font-size: 22px; color: #0d47a1; }
      @media (prefers-color-scheme: dark) { body { color: #e8eaed; background: #121417; } h1 { color: #8ab4f8; } }
    </style>
  </head>
  <body>
    <h1>Pellavo cannot start</h1>
    <p>This phone's web view is too old for Pellavo.</p>
    <p>Update "Android System WebView" (and Chrome) in the Play Store, then open Pellavo again.</p>
  </body>
</html>
`;

/** Adds the page to a phone build. */
export function webviewUpdatePage(): Plugin {
  return {
    name: 'pellavo-webview-update-page',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: WEBVIEW_UPDATE_PAGE, source: PAGE });
    },
  };
}
