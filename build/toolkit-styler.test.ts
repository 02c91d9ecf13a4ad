/*
 * Runs the rewritten toolkit modules outside a browser and counts how often they ask for the
 * computed style. The installed package's source passes through `lazyStyler` or `lazyAnimit`,
 * loses its import and export lines, and is evaluated as a function body with a fake window. That
 * window's counter is the measure: it must still be zero after loading and may rise only when a
 * fact about the browser is really needed. The last group hands both transforms a source without
 * the text they look for and expects them to throw.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { lazyAnimit, lazyStyler } from './toolkit-styler.ts';

const toolkitSource = (path: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`onsenui/esm/ons/${path}`), 'utf8');

/** A window whose root's computed style lists the given properties, counting how often it is asked. */
function fakeWindow(properties: string[]) {
  // An object rather than a bare number: the caller destructures it and must see later increments,
  // while a returned number would stay at 0.
  const counted = { reads: 0 };
  const win = {
    getComputedStyle: () => {
      counted.reads += 1;
      // A computed style offers its property names by index with a length, and an array has the
      // same shape. A new one is built at each call, so the modules cannot share or change the
      // given list.
      return Object.assign([...properties], { OLink: undefined });
    },
    requestAnimationFrame: (run: () => void) => setTimeout(run, 0),
    ontransitionend: null,
  };
  return { win, counted };
}

/** Runs a toolkit module's transformed source with the given globals; returns what `result` names. */
function run(source: string, result: string, globals: Record<string, unknown>): Record<string, unknown> {
  // A function body cannot hold import or export statements, so they are cut, and imported names
  // such as `util` have to come in through `globals`. The import pattern works on single lines.
  // The return starts on a new line so that a closing line comment in the source cannot swallow
  // it.
  const body = source
    .replace(/^import .*$/gm, '')
    .replace(/^export default \w+;$/m, '')
    .concat(`\nreturn ${result};`);
  // Keys become the parameter names and values the arguments, in the same order, so `window` and
  // `document` here shadow real globals. The body is evaluated anew at each call, so a prefix kept
  // by one test is not seen by the next.
  return new Function(...Object.keys(globals), body)(...Object.values(globals)) as Record<string, unknown>;
}

const util = { hyphenate: (name: string) => name.replace(/([A-Z])/g, '-$1').toLowerCase(), warn: () => {} };

/** An element with the given inline style properties, as far as the style helper looks at one. */
function element(inline: Record<string, string>, styleAttribute: string | null) {
  // For `{ width: '260px' }` the result has `width`, `length` 1 and, from the loop below,
  // `style[0] = 'width'`. `userSelect` exists as a name but is not counted in `length`, so it does
  // not pass for an inline property.
  const style: Record<string | number, unknown> = {
    ...inline,
    length: Object.keys(inline).length,
    userSelect: '',
  };
  Object.keys(inline).forEach((key, i) => (style[i] = key));
  let attribute = styleAttribute;
  return {
    style,
    getAttribute: () => attribute,
    removeAttribute: () => (attribute = null),
    // A getter, because `removeAttribute` changes the local variable: a plain property would go on
    // showing the initial value.
    get attribute() {
      return attribute;
    },
  };
}

describe("the toolkit's style helper as the app gets it", () => {
  // Transformed while the tests are collected, so a toolkit whose text no longer fits fails here,
  // before a test runs.
  const source = lazyStyler(toolkitSource('styler.js'));

  it('reads the computed style on the first use that needs the prefix, once, not as it loads', () => {
    const { win, counted } = fakeWindow(['color', '-webkit-user-drag', 'display']);
    const styler = run(source, 'styler', { window: win, document: {}, util }) as unknown as ((
      target: unknown,
      style: Record<string, string>,
    ) => void) & { clear(target: unknown, names?: string): void };
    expect(counted.reads).toBe(0);

    // A property the element has by its own name needs no prefix.
    const plain = element({}, null);
    styler(plain, { userSelect: 'none' });
    expect(plain.style.userSelect).toBe('none');
    expect(counted.reads).toBe(0);

    // Clearing an element with inline style needs the prefix to match the names: worked out now, as before.
    const styled = element({ transform: 'x', '-webkit-transform': 'y', color: 'red' }, 'transform: x');
    // Of the three names only `-webkit-transform` starts with "-", so it alone makes `clear` ask
    // for the prefix; `transform` matches plainly and `color` matches nothing.
    styler.clear(styled, 'transform');
    expect(counted.reads).toBe(1);
    expect(styled.style.transform).toBe('');
    expect(styled.style['-webkit-transform']).toBe('');
    expect(styled.style.color).toBe('red');
    // The index still lists `-webkit-transform` after the first clearing, so the prefix is wanted
    // again, but `prefixOnFirstUse` already holds it.
    styler.clear(styled, 'transform');
    expect(counted.reads).toBe(1);
  });

  it('clears an element without inline style as before: an empty style attribute goes, nothing is read', () => {
    const { win, counted } = fakeWindow(['-webkit-user-drag']);
    const styler = run(source, 'styler', { window: win, document: {}, util }) as unknown as {
      clear(target: unknown, names?: string): void;
    };
    for (const [attribute, left] of [
      ['', null],
      [null, null],
    ] as const) {
      const bare = element({}, attribute);
      styler.clear(bare, 'transform transition');
      expect(bare.attribute).toBe(left);
    }
    expect(counted.reads).toBe(0);
  });
  it('clears plainly named inline properties without the prefix: nothing is read', () => {
    const { win, counted } = fakeWindow(['-webkit-user-drag']);
    const styler = run(source, 'styler', { window: win, document: {}, util }) as unknown as {
      clear(target: unknown, names?: string): void;
    };
    // The side menu as the toolkit starts it: its width inline, then its transition cleared.
    const side = element({ width: '260px', transform: 'x', 'transition-duration': 'y' }, 'width: 260px');
    // Names match by their beginning: `transition` also clears `transition-duration`. No inline
    // name starts with "-", so the prefixed list is never built.
    styler.clear(side, 'transform transition');
    expect(side.style.width).toBe('260px');
    expect(side.style.transform).toBe('');
    expect(side.style['transition-duration']).toBe('');
    expect(counted.reads).toBe(0);
    // Everything goes when no names are given, as before.
    const all = element({ width: '260px', color: 'red' }, 'width: 260px; color: red');
    styler.clear(all);
    expect([all.style.width, all.style.color]).toEqual(['', '']);
    expect(counted.reads).toBe(0);
  });
});

describe("the toolkit's animation helper as the app gets it", () => {
  it('works out the vendor prefix, the properties and the transition name when first read, once', () => {
    const { win, counted } = fakeWindow(['-webkit-app-region', 'transition-duration', 'color']);
    const helper = run(lazyAnimit(toolkitSource('animit.js')), 'util', { window: win, document: {} });
    expect(counted.reads).toBe(0);
    expect(helper.transitionPropertyName).toBe('transition');
    expect(helper.vendorPrefix).toBe('webkit');
    expect((helper.hasCssProperty as (name: string) => boolean)('transitionDuration')).toBe(true);
    expect((helper.hasCssProperty as (name: string) => boolean)('float')).toBe(false);
    // Four lookups, two listings: values already worked out are reused.
    expect(counted.reads).toBe(2);
    // The first read replaced the getter with a plain value, so reading again runs no code.
    expect(helper.vendorPrefix).toBe('webkit');
    expect(counted.reads).toBe(2);
  });
});

describe('a toolkit whose modules have changed', () => {
  it.each([
    ['style helper', lazyStyler],
    ['animation helper', lazyAnimit],
  ])('stops the build rather than ship the %s unchanged', (_name, transform) => {
    // This source holds none of the expected function starts, so `cutIife` throws before anything
    // is replaced.
    expect(() => transform('export default {};')).toThrow(/no longer/);
  });
});
