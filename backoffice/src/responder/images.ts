/*
 * Draws two SVG pictures as strings, the thumbnail of a landing page and the still of a help
 * video. Both break their title into at most two lines with the same wrapping helper and set each
 * line a fixed step below the last. Nothing is kept between calls, and names, aliases and titles
 * pass through `esc` before they enter the markup.
 */
import { esc } from '../http/html.ts';

/** Splits a title into lines of about `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // Testing `line` first keeps an overlong first word from pushing an empty line; such a word
    // stays whole, wider than `width`. With width 16, "Free Marketing Course" breaks after "Free
    // Marketing" (14), as adding " Course" would make 21.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  // Words past the last allowed line are dropped with no mark in the picture.
  return lines.slice(0, maxLines);
}

export interface PageLook {
  name: string;
  alias: string;
  headline: string;
  is_video: number;
  has_form: number;
  color: string;
}

/** A picture of a landing page as its list thumbnail shows it: header, headline, player or form. */
export function pageScreenshotSvg(page: PageLook): string {
  // The colour enters the `fill` attributes without `esc`, so only a six-digit hex value may pass;
  // a short form such as #abc gets the default.
  const color = /^#[0-9a-f]{6}$/i.test(page.color) ? page.color : '#2f6fb0';
  // Two lines sit at y 44 and 64, inside the 80-high header; a third would fall at 84, below it.
  const title = wrap(page.name, 16, 2)
    .map(
      (line, i) =>
        `<text x="100" y="${44 + i * 20}" font-size="16" font-weight="bold" fill="#fff" text-anchor="middle">${esc(line)}</text>`,
    )
    .join('');
  const middle = page.is_video
    ? `<rect x="30" y="92" width="140" height="80" rx="6" fill="#222"/><path d="M90 115 L90 150 L120 132 Z" fill="#fff"/>`
    : `<rect x="30" y="96" width="140" height="8" rx="4" fill="#ccc"/><rect x="30" y="112" width="110" height="8" rx="4" fill="#ddd"/><rect x="30" y="128" width="125" height="8" rx="4" fill="#ddd"/>`;
  const form = page.has_form
    ? `<rect x="40" y="182" width="120" height="22" rx="4" fill="${color}"/><text x="100" y="197" font-size="11" fill="#fff" text-anchor="middle">Sign up</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="220" viewBox="0 0 200 220" font-family="Helvetica, Arial, sans-serif">` +
    `<rect width="200" height="220" fill="#f7f7f7"/><rect width="200" height="80" fill="${color}"/>${title}` +
    `${middle}${form}<text x="100" y="214" font-size="9" fill="#888" text-anchor="middle">/${esc(page.alias)}</text></svg>`
  );
}

/** The still of a help video: its title over a play button. */
export function helpPosterSvg(title: string, minutes: number): string {
  const lines = wrap(title, 28, 2)
    .map(
      (line, i) =>
        `<text x="240" y="${60 + i * 30}" font-size="24" font-weight="bold" fill="#fff" text-anchor="middle">${esc(line)}</text>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270" font-family="Helvetica, Arial, sans-serif">` +
    `<rect width="480" height="270" fill="#1d3c5a"/>${lines}<circle cx="240" cy="165" r="38" fill="#fff" fill-opacity="0.9"/>` +
    `<path d="M228 145 L228 185 L262 165 Z" fill="#1d3c5a"/>` +
    `<text x="240" y="245" font-size="16" fill="#cfe0f0" text-anchor="middle">Pellavo help · ${minutes} min</text></svg>`
  );
}
