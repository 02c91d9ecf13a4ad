/*
 * Builds the HTML of the back office as strings: one shared shell with the styles, and the sign-in
 * and continue pages that fill it. The routes send the result together with the policy declared
 * here, so markup and policy have to change together. With scripts ruled out, each action is a
 * plain form post or a link, and the form addresses and field names must match what the routes
 * register and read.
 */
import { esc } from '../http/html.ts';

/** The security policy of the web back office pages: no scripts at all. */
export const BACKOFFICE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Only `title` is escaped here. `content` goes into the body as it is, because it is markup, so
 * each caller must run `esc` over the text it puts in. The style block stays inline since the
 * policy allows inline styles but no stylesheet loaded from an address.
 */
export function backofficePage(title: string, content: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(title)} · Pellavo Back Office</title>
<style>
body{margin:0;font-family:Helvetica,Arial,sans-serif;color:#222;background:#f3f5f7}
header{background:#1d3c5a;color:#fff;padding:14px 22px;display:flex;justify-content:space-between;align-items:center}
header h1{font-size:1.2em;margin:0}main{max-width:1000px;margin:0 auto;padding:20px}
section{background:#fff;border-radius:8px;padding:16px 20px;margin-bottom:18px;box-shadow:0 1px 2px rgba(0,0,0,.08)}
table{width:100%;border-collapse:collapse}td,th{text-align:left;padding:6px 8px;border-bottom:1px solid #eee;font-size:.92em}
.totals{display:flex;gap:14px;flex-wrap:wrap}.totals div{flex:1;min-width:120px;text-align:center}
.totals b{display:block;font-size:1.8em;color:#1d3c5a}.pages{display:flex;gap:12px;flex-wrap:wrap}
.pages figure{margin:0;width:140px;text-align:center;font-size:.85em}.pages img{width:140px;border-radius:6px}
form.inline{display:inline}button{background:#2f6fb0;color:#fff;border:0;border-radius:4px;padding:8px 16px;cursor:pointer}
label{display:block;margin:10px 0 4px}input{padding:8px;width:100%;box-sizing:border-box;border:1px solid #bbb;border-radius:4px}
.login{max-width:360px;margin:60px auto}.error{color:#b00020}a{color:#2f6fb0}
:root{color-scheme:light dark}
@media (prefers-color-scheme:dark){body{color:#e4e7ea;background:#14181c}section{background:#1f252b;box-shadow:none}
td,th{border-bottom-color:#333a41}.totals b{color:#9cc3ee}a{color:#8bb8ea}.error{color:#ff8a80}
input{background:#14181c;color:#e4e7ea;border-color:#59626b}}
</style></head><body>${content}</body></html>`;
}

/** The sign-in form of the web back office. */
export function loginPageHtml(message: string): string {
  // An empty `message` leaves out the error paragraph altogether, which is how a first visit
  // looks. The route passes '' when `failed` is missing or unknown.
  return backofficePage(
    'Sign in',
    `<main><section class="login"><h2>Pellavo Back Office</h2>${message ? `<p class="error">${esc(message)}</p>` : ''}
<form method="post" action="/module/responder/account/login">
<label for="username">Username</label><input id="username" name="username" autocomplete="username" required maxlength="100">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required maxlength="256">
<p><button type="submit">Sign in</button></p></form></section></main>`,
  );
}

/** The page a hand-off from another app or site ends at: who is signing in, and a button that goes on. */
export function continuePageHtml(username: string, token: string): string {
  // The hidden token repeats the one in the browser's hand-off cookie; the post is accepted only
  // if the two are equal, so the page must be given the cookie's own value. The link leads to the
  // plain form without posting the token.
  return backofficePage(
    'Continue',
    `<main><section class="login"><h2>Pellavo Back Office</h2>
<p>You are being signed in from another app or site.</p>
<form method="post" action="/module/responder/account/continue"><input type="hidden" name="token" value="${esc(token)}">
<p><button type="submit">Continue to your back office as ${esc(username)}</button></p></form>
<p><a href="/module/responder/account/login">Not ${esc(username)}? Sign in with your own account</a></p></section></main>`,
  );
}
