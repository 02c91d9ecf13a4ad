// Two of the toolkit's modules work out facts about the browser's style properties as they load (the
// vendor prefix, which properties exist, the name of the transition property), by listing every computed
// style property of the document's root. Listing them makes the browser bring the style of the whole
// page up to date there and then: while the app's script starts, with the sign-in form (or the splash)
// already drawn, a forced style pass of several milliseconds before the app can take the form over.
// Each fact is worked out on its first use instead, by the same code, once.
import type { Plugin } from 'vite';

const END = '\n})();';

/** The source with each `<start>...})();` (an immediately called function) cut out as [before, body, after]. */
function cutIife(source: string, start: string): [string, string, string] {
  const at = source.indexOf(start);
  const end = at < 0 ? -1 : source.indexOf(END, at);
  if (at < 0 || end < 0 || source.indexOf(start, at + 1) >= 0) {
    throw new Error(`the toolkit's module no longer has "${start}" as this build expects`);
  }
  return [source.slice(0, at), source.slice(at + start.length, end), source.slice(end + END.length)];
}

const CLEAR = "styler.clear = function(element, styles = '') {\n";

/**
 * The style helper (`ons/styler.js`): its `prefix` function works the prefix out on its first call, and
 * `clear` on an element without inline style (nothing to clear) only drops an empty style attribute, as
 * its loop would, without asking for the prefix: the toolkit clears its side menu's styles as it starts.
 */
export function lazyStyler(source: string): string {
  const [before, body, after] = cutIife(source, 'const prefix = (function() {');
  const code =
    before +
    'let prefixOnFirstUse;\n' +
    `const prefix = (name) => (prefixOnFirstUse ??= (function() {${body}\n})())(name);` +
    after;
  const at = code.indexOf(CLEAR);
  if (at < 0 || code.indexOf(CLEAR, at + 1) >= 0) {
    throw new Error("the toolkit's style helper no longer clears styles as this build expects");
  }
  const early =
    "  if (element.style.length === 0) {\n    element.getAttribute('style') === '' && element.removeAttribute('style');\n    return;\n  }\n";
  return code.slice(0, at + CLEAR.length) + early + code.slice(at + CLEAR.length);
}

/** The values of the animation helper (`ons/animit.js`) that read the root's computed style. */
const ANIMIT_VALUES = ['_cssPropertyDict', 'vendorPrefix', 'transitionPropertyName'];

/** The animation helper: each of those values is worked out when it is first read, then kept. */
export function lazyAnimit(source: string): string {
  let code = source;
  for (const name of ANIMIT_VALUES) {
    const [before, body, after] = cutIife(code, `util.${name} = (function() {`);
    code =
      before +
      `Object.defineProperty(util, '${name}', { configurable: true, enumerable: true, get() {\n` +
      `  const value = (function() {${body}\n})();\n` +
      `  Object.defineProperty(util, '${name}', { value, writable: true, configurable: true, enumerable: true });\n` +
      '  return value;\n' +
      '} });' +
      after;
  }
  return code;
}

const MODULES: Array<[RegExp, (source: string) => string]> = [
  [/\/onsenui\/esm\/ons\/styler\.js$/, lazyStyler],
  [/\/onsenui\/esm\/ons\/animit\.js$/, lazyAnimit],
];

/** Applies `lazyStyler` and `lazyAnimit` to those modules wherever the app imports them. */
export function toolkitStyler(): Plugin {
  return {
    name: 'pellavo-toolkit-styler',
    transform(code, id) {
      const path = id.split('?')[0];
      const found = MODULES.find(([module]) => module.test(path));
      return found ? { code: found[1](code), map: null } : null;
    },
  };
}
