// The icon font's style sheets, cut down to the icons the app draws. The sheets name some 1,500 icons (a
// rule each, most of their weight); the app draws a few dozen, each named in its source as a literal
// `fa-<name>` class. The names are read from the source at build time, so an icon added to a screen
// is kept without a list to update.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { blocks } from './toolkit-css.ts';

const SHEETS = /onsenui\/css\/font_awesome\/css\/(all|v4-shims)\.min\.css$/;
const SOURCE = /\.(ts|html|css)$/;
const TEST = /\.test\.ts$|\/test\//;

/** Every `fa-<name>` class written in the app's source (tests left out). */
export function iconClassesIn(dir: string): Set<string> {
  const used = new Set<string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !SOURCE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    if (TEST.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g)) {
      used.add(match[0]);
    }
  }
  return used;
}

/** A selector stays when every `fa-` class it names is one the app uses (or it names none). */
function keepsSelector(selector: string, used: Set<string>): boolean {
  return [...selector.matchAll(/\.(fa-[a-z0-9-]+)/g)].every((match) => used.has(match[1]));
}

/**
 * A font face with only its woff2 and woff sources. Every browser that runs the app's module scripts
 * reads those; the older formats (eot, ttf, svg) would never be fetched, only built and compressed.
 * A face with no such source is kept as it is.
 */
export function modernFontFace(block: string): string {
  const open = block.indexOf('{');
  const declarations = block.slice(open + 1, block.lastIndexOf('}')).split(';');
  let found = false;
  const kept = declarations.flatMap((declaration) => {
    if (!/^\s*src\s*:/.test(declaration)) return [declaration];
    const sources = declaration
      .slice(declaration.indexOf(':') + 1)
      .split(',')
      .filter((source) => /format\(\s*["']?woff2?["']?\s*\)/.test(source));
    found ||= sources.length > 0;
    return sources.length ? [`src:${sources.map((source) => source.trim()).join(',')}`] : [];
  });
  return found ? `${block.slice(0, open)}{${kept.join(';')}}` : block;
}

/**
 * The sheet with the rules of unused icons left out; at-rules (keyframes) stay whole, font faces keep
 * their current formats only.
 */
export function cutIconSheet(css: string, used: Set<string>): string {
  const kept: string[] = [];
  for (const block of blocks(css.replace(/\/\*[\s\S]*?\*\//g, ''))) {
    const open = block.indexOf('{');
    const head = block.slice(0, open).trim();
    if (head.startsWith('@font-face')) {
      kept.push(modernFontFace(block));
      continue;
    }
    if (open < 0 || head.startsWith('@')) {
      kept.push(block);
      continue;
    }
    const selectors = head.split(',').filter((selector) => keepsSelector(selector, used));
    if (selectors.length) kept.push(`${selectors.join(',')}${block.slice(open)}`);
  }
  return kept.join('\n');
}

/** The plugin that cuts the icon sheets as they are imported. */
export function iconCss(appDir = resolve(import.meta.dirname, '../app')): Plugin {
  let used: Set<string> | null = null;
  return {
    name: 'pellavo-icon-css',
    enforce: 'pre',
    buildStart() {
      used = null;
    },
    transform(code, id) {
      if (!SHEETS.test(id.split('?')[0])) return null;
      used ??= iconClassesIn(appDir);
      return { code: cutIconSheet(code, used), map: null };
    },
  };
}
