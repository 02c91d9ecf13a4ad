import type { Purifiers } from './purifiers.ts';
import { ref } from '@vue/reactivity';
import { escapeHtml } from '../templates/escape.ts';
import './service-markup.css';

// Every piece of markup from the service reaches the DOM through this module.
//
// Service markup must not be able to act as the app: it keeps no `data-*` attribute (the app's links and
// dialog buttons are data attributes, which the shell's click handler acts on), and its ids and names are
// prefixed with "user-content-", as are the references to them (`for`, `list`, ARIA), so none can stand
// in for a field of the app nor join one of its radio groups. Its style blocks apply inside the element
// that holds them (`@scope`), and the holder is marked `data-service-markup` (see `SERVICE_MARKUP`): the
// click handler ignores taps inside it and the base styles keep what it draws inside its own box.
//
// Body markup (articles, help videos, messages, the sign-in's page content) keeps ordinary HTML, SVG
// and inline styles; it loses scripts, event handlers, script URLs (javascript:, data: outside images
// and media), forms, and frames other than https embeds. The help videos are embeds of a video
// player, so an <iframe> stays when its address is https; it is sandboxed without forms, top-level
// navigation or a document of its own (`srcdoc`), must come from another origin, and may ask only for
// the media permissions listed in ./purifiers.ts.

/** The attribute that marks an element holding service markup. */
export const SERVICE_MARKUP = 'data-service-markup';
/** What service ids and names are prefixed with. */
export const ID_PREFIX = 'user-content-';
/**
 * Head markup's style blocks apply only to the boxes of the sign-in's page markup (the elements marked
 * `data-service-page`), and not to the screens the app places inside it.
 */
export const SERVICE_PAGE = 'data-service-page';

// The sanitising library, and the rules it is set up with (./purifiers.ts), are loaded on their own,
// after the first screen: nothing the sign-in form needs. Until they have arrived, markup comes out as
// text (never raw); templates that drew it that way are drawn again when it arrives, since they read
// `arrived` through `sanitize`.
let library: Purifiers | null = null;
let loading: Promise<void> | null = null;
const arrived = ref(false);

/** Loads the sanitiser (once); resolves when `sanitize` works, or for good works as text only. */
export function sanitizerReady(): Promise<void> {
  loading ??= import('./purifiers.ts').then(
    (module) => {
      library = module.purifiers();
      arrived.value = true;
    },
    () => {
      // Not to be had (a broken install): markup keeps coming out as text.
    },
  );
  return loading;
}

/** Runs `use` with the sanitised markup once the sanitiser is there (at once when it already is). */
export function withSanitized(markup: string, use: (safe: string) => void): void {
  if (library) use(sanitize(markup));
  else void sanitizerReady().then(() => use(sanitize(markup)));
}

/**
 * The markup with everything that could run script or post elsewhere removed, ready for
 * `innerHTML`. Anything but a text gives "".
 */
export function sanitize(markup: string): string {
  if (typeof markup !== 'string') return '';
  if (!arrived.value || !library) {
    void sanitizerReady();
    return escapeHtml(markup);
  }
  // No working sanitiser (a DOM that cannot parse markup): show the markup as text, never raw.
  return library.body(markup, keepContentArea) ?? escapeHtml(markup);
}

// Set while the sign-in's page markup is sanitised: it alone may bring the content area, by its id.
let keepContentArea = false;

/**
 * The markup a sign-in answer puts in place of the content area: as `sanitize`, except that an element
 * with the id "content" keeps it, so the screens placed later find their place in it.
 */
export function sanitizePage(markup: string): string {
  keepContentArea = true;
  try {
    return sanitize(markup);
  } finally {
    keepContentArea = false;
  }
}

/**
 * The elements of head markup that are safe to append to the document's head: `<style>`,
 * `<meta>` without `http-equiv` (nor a referrer policy), and `<link rel="stylesheet">` with an
 * http(s) address. Anything but a text gives [].
 */
export function sanitizeHead(markup: string): Node[] {
  if (typeof markup !== 'string') return [];
  if (!arrived.value || !library) {
    void sanitizerReady();
    return [];
  }
  return library.head(markup);
}
