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

// The toolkit's `clear`: each name to clear stands for its plain and its prefixed form.
const CLEAR_LIST =
  '  const clearlist = styles.split(/\\s+/).reduce((r, s) => r.concat([util.hyphenate(s), prefix(s)]), []),\n' +
  '    keys = [];\n';
const CLEAR_MATCH = '    if (clearlist.length === 0 || clearlist.some(s => key.indexOf(s) === 0)) {\n';

/** The one place in the code where `find` is, else the build stops. */
function replaceOnce(code: string, find: string, replacement: string, what: string): string {
  const at = code.indexOf(find);
  if (at < 0 || code.indexOf(find, at + 1) >= 0) {
    throw new Error(`the toolkit's style helper no longer ${what} as this build expects`);
  }
  return code.slice(0, at) + replacement + code.slice(at + find.length);
}

/**
 * The style helper (`ons/styler.js`): its `prefix` function works the prefix out on its first call, and
 * `clear` asks for the prefixed names only when the element has an inline property whose name starts
 * with "-", the only kind a prefixed name can match. The toolkit clears its side menu's transition as it
 * starts, with the menu's width inline: nothing there needs the prefix.
 */
export function lazyStyler(source: string): string {
  const [before, body, after] = cutIife(source, 'const prefix = (function() {');
  let code =
    before +
    'let prefixOnFirstUse;\n' +
    `const prefix = (name) => (prefixOnFirstUse ??= (function() {${body}\n})())(name);` +
    after;
  code = replaceOnce(
    code,
    CLEAR_LIST,
    '  const names = styles.split(/\\s+/), plain = names.map(s => util.hyphenate(s)), keys = [];\n' +
      '  let prefixed;\n' +
      "  const clearlist = key => key[0] === '-' ? plain.concat(prefixed ??= names.map(s => prefix(s))) : plain;\n",
    'lists the names to clear',
  );
  return replaceOnce(
    code,
    CLEAR_MATCH,
    '    if (clearlist(key).some(s => key.indexOf(s) === 0)) {\n',
    'matches the names to clear',
  );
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
