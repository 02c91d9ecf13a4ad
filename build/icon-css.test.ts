import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { cutIconSheet, modernFontFace } from './icon-css.ts';

const sheet = readFileSync(
  createRequire(import.meta.url).resolve('onsenui/css/font_awesome/css/all.min.css'),
  'utf8',
);

describe('the icon sheet as the app gets it', () => {
  const cut = cutIconSheet(sheet, new Set(['fa-unlock', 'fa-bars']));

  it('keeps the rules of the icons in use and drops the others', () => {
    expect(cut).toMatch(/\.fa-unlock:before\{content:/);
    expect(cut).toMatch(/\.fa-bars:before\{content:/);
    expect(cut).not.toMatch(/\.fa-lock:before/);
    expect(cut.length).toBeLessThan(sheet.length / 5);
  });

  it('keeps every font face, with its woff2 and woff sources only', () => {
    const faces = cut.match(/@font-face\{[^}]*\}/g) ?? [];
    expect(faces).toHaveLength((sheet.match(/@font-face\{/g) ?? []).length);
    for (const face of faces) {
      const sources = face.match(/url\([^)]*\)/g) ?? [];
      expect(sources.map((url) => /\.(woff2?)\)$/.exec(url)?.[1])).toEqual(['woff2', 'woff']);
      expect(face).toMatch(/font-family:"Font Awesome 5 (Free|Brands)"/);
      expect(face).toMatch(/font-weight:\w+/);
    }
  });
});

describe('modernFontFace', () => {
  it.each([
    [
      'drops the legacy sources, the lone eot line included',
      '@font-face{font-family:"X";src:url(a.eot);src:url(a.eot?#iefix) format("embedded-opentype"),url(a.woff2) format("woff2"),url(a.woff) format("woff"),url(a.ttf) format("truetype");font-weight:900}',
      '@font-face{font-family:"X";src:url(a.woff2) format("woff2"),url(a.woff) format("woff");font-weight:900}',
    ],
    [
      'leaves a face with no woff source as it is',
      '@font-face{font-family:"Y";src:url(b.ttf) format("truetype")}',
      '@font-face{font-family:"Y";src:url(b.ttf) format("truetype")}',
    ],
  ])('%s', (_name, face, expected) => {
    expect(modernFontFace(face)).toBe(expected);
  });
});
