// Fixed markup is written as text; everything interpolated into it is escaped unless marked as markup.
import { escapeHtml } from './escape.ts';

/** Markup that is already safe to insert. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** Builds fixed markup as text (lit-html's `html` draws the data areas); interpolated texts are escaped, interpolated `Markup` (and lists of it) kept. */
export function htmlText(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0];
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1];
  });
  return new Markup(out);
}

function render(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}
