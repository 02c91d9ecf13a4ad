/*
 * Builds the HTML pages shown to visitors of a tracking link, and holds the security policy and
 * browser script that go with them. The three page builders each make their own content and hand
 * it to `frame`, which wraps it in the document and styles. Values reach the script through
 * `data-` attributes on the body, because the policy allows no inline script. The script runs the
 * timed player and posts its reports to the link's beacon path. Text must be escaped by the
 * builder, since `frame` inserts content and attributes as they are.
 */
import { esc } from '../http/html.ts';
import { formatClock } from '../http/format.ts';

/**
 * What a landing page needs to be drawn. `is_video` and `has_form` are numbers used as yes or no:
 * 0 leaves the player or the form out.
 */
export interface LandingPage {
  code: string;
  name: string;
  /**
   * May be empty; the page then uses `name` as its heading.
   */
  headline: string;
  body: string;
  /**
   * Used only in the form `#` and six hex digits; `frame` replaces anything else.
   */
  color: string;
  is_video: number;
  video_seconds: number;
  has_form: number;
  owner: string;
  /** Signed token that lets the page report time and video progress; absent when the visit is not counted. */
  visit?: string;
}

/** The security policy of the landing pages: their own script, no framing, forms only back to the service. */
export const LANDING_CSP =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; " +
  "form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Escapes `title` alone. `content` and `attributes` are markup already, so escaping them here
 * would break the page, and a caller must run `esc` on each text it puts in them.
 */
function frame(title: string, color: string, content: string, attributes = ''): string {
  // The colour lands inside the style block, where HTML escaping is no help, so its form is
  // checked instead. `#2F6FB0` passes in either case of letters, while `#fff` or `red` gives the
  // default blue.
  const safeColor = /^#[0-9a-f]{6}$/i.test(color) ? color : '#2f6fb0';
  // The doctype has to be the first thing in the string, or browsers fall back to quirks mode.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${esc(title)}</title>
<style>
body{margin:0;font-family:Helvetica,Arial,sans-serif;color:#222;background:#f4f4f4}
header{background:${safeColor};color:#fff;padding:28px 20px;text-align:center}
header h1{margin:0 0 6px;font-size:1.6em}main{max-width:640px;margin:0 auto;padding:20px}
.player{background:#111;color:#fff;border-radius:8px;padding:40px 20px;text-align:center}
.bar{background:#444;height:8px;border-radius:4px;margin:18px 0 8px;overflow:hidden}
.bar div{background:${safeColor};height:100%;width:0}
button{background:${safeColor};color:#fff;border:0;border-radius:4px;padding:10px 22px;font-size:1em;cursor:pointer}
form{background:#fff;border-radius:8px;padding:18px;margin-top:20px}label{display:block;margin:10px 0 4px}
input{width:100%;box-sizing:border-box;padding:9px;border:1px solid #bbb;border-radius:4px;font-size:1em}
footer{color:#777;text-align:center;font-size:.85em;padding:20px}.error{color:#b00020}
</style></head>
<body ${attributes}>${content}</body></html>`;
}

/** A landing page behind a tracking link. */
export function landingPageHtml(page: LandingPage, message = ''): string {
  // The script finds the button, bar and clock by the ids `play`, `bar` and `time`, so a change of
  // id must be made in `LANDING_SCRIPT` too. The script redraws the clock as the seconds count up.
  const player = page.is_video
    ? `<section class="player"><p>${esc(page.name)}</p>
<button type="button" id="play">Play video</button>
<div class="bar"><div id="bar"></div></div><div id="time">0:00 / ${formatClock(page.video_seconds)}</div></section>`
    : '';
  // An ordinary form post, which works without the script. `required` and `maxlength` bind only
  // the browser, so the route receiving the post cannot count on them. `message` is shown inside
  // the form, so a page without a form does not show it.
  const form = page.has_form
    ? `<form method="post" action="/s/${esc(page.code)}/lead">
<h2>Get more information</h2>${message ? `<p class="error">${esc(message)}</p>` : ''}
<label for="name">Your name</label><input id="name" name="name" required maxlength="100" autocomplete="name">
<label for="email">E-mail</label><input id="email" name="email" type="email" required maxlength="254" autocomplete="email">
<label for="phone">Phone</label><input id="phone" name="phone" type="tel" maxlength="40" autocomplete="tel">
<p><button type="submit">Send me the details</button></p></form>`
    : '';
  // An attribute left out has a meaning to the script: without `data-visit` it reports nothing,
  // and without `data-video-seconds` it takes the length as 0 and sets up no player. The code is
  // needed to build the beacon path.
  const data = [
    `data-code="${esc(page.code)}"`,
    page.visit ? `data-visit="${esc(page.visit)}"` : '',
    page.is_video ? `data-video-seconds="${page.video_seconds}"` : '',
  ].join(' ');
  // The script tag comes last in the body because the script looks up its elements as soon as it
  // runs. It is loaded by address, as the policy's `script-src 'self'` would block the same code
  // written inline.
  return frame(
    page.name,
    page.color,
    `<header><h1>${esc(page.headline || page.name)}</h1><div>${esc(page.name)}</div></header>
<main><p>${esc(page.body)}</p>${player}${form}</main>
<footer>Shared with you by ${esc(page.owner)}</footer>
<script src="/s/_/landing.js"></script>`,
    data,
  );
}

/** The page after a capture form was sent. */
export function thankYouHtml(page: Pick<LandingPage, 'name' | 'color' | 'owner'>, name: string): string {
  // `name` is the person being thanked, while `page.name` is the page's title. No attributes and
  // no script are passed, so this page reports no time.
  return frame(
    page.name,
    page.color,
    `<header><h1>Thank you, ${esc(name)}!</h1></header>
<main><p>${esc(page.owner)} will be in touch with you soon.</p></main>`,
  );
}

/** The page of a code that names no link. */
export function unknownLinkHtml(): string {
  // Fixed text throughout, so there is nothing to escape, and the grey is written in the six-digit
  // form that `frame` accepts.
  return frame(
    'Link not found',
    '#7f8c8d',
    `<header><h1>This link is not valid</h1></header><main><p>Please check the address.</p></main>`,
  );
}

/**
 * The landing page's script: plays the page's video (a timed player) and reports, through a beacon, how long the
 * page was open and how much of the video was watched. Pages of uncounted visits carry no token and report nothing.
 */
export const LANDING_SCRIPT = `(function () {
  var body = document.body;
  var code = body.getAttribute('data-code');
  var visit = body.getAttribute('data-visit');
  var seconds = Number(body.getAttribute('data-video-seconds') || 0);
  var opened = Date.now();
  var watched = 0;
  var playing = false;
  function clock(s) { s = Math.floor(s); var m = Math.floor(s / 60); var r = s % 60; return m + ':' + (r < 10 ? '0' : '') + r; }
  function report() {
    if (!visit) return;
    var data = new URLSearchParams({ visit: visit, watched: String(Math.floor(watched)), on_page: String(Math.floor((Date.now() - opened) / 1000)) });
    if (navigator.sendBeacon) navigator.sendBeacon('/s/' + code + '/beacon', data);
    else fetch('/s/' + code + '/beacon', { method: 'POST', body: data, keepalive: true });
  }
  var button = document.getElementById('play');
  if (button && seconds > 0) {
    var bar = document.getElementById('bar');
    var time = document.getElementById('time');
    button.addEventListener('click', function () {
      if (watched >= seconds) watched = 0;
      playing = !playing;
      button.textContent = playing ? 'Pause' : 'Play video';
    });
    setInterval(function () {
      if (!playing) return;
      watched = Math.min(seconds, watched + 1);
      bar.style.width = (watched * 100 / seconds) + '%';
      time.textContent = clock(watched) + ' / ' + clock(seconds);
      if (watched >= seconds) { playing = false; button.textContent = 'Watch again'; report(); }
      else if (watched % 10 === 0) report();
    }, 1000);
  }
  document.addEventListener('visibilitychange', function () { if (document.visibilityState === 'hidden') report(); });
  setInterval(report, 30000);
})();
`;
