// Reading service values in templates. An answer is untrusted data of any shape: a field may be missing,
// null, a number as text, an array where a record was expected, or an object made to look like a lit
// template result or a DOM node. These helpers turn any value into plain text, a number, a list or a
// record, so a template never throws on a field and never hands a service value to lit as markup.
import { isRec, type Rec } from '../shell/types.ts';

export { isRec };

/** The value as display text: strings as they are, numbers and booleans written out, anything else "". */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}

/** The value as a number: numbers and numeric text; anything else gives the fallback. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/** The value as a record: a record as it is, anything else (an empty `[]` included) an empty one. */
export function rec(value: unknown): Rec {
  return isRec(value) ? value : {};
}

/** A collection's items in the service's order: a list as it is, a keyed record by its values. Items that
 * are not records are left out. */
export function list(value: unknown): Rec[] {
  const items = Array.isArray(value) ? value : isRec(value) ? Object.values(value) : [];
  return items.filter(isRec);
}

/** A record field as text. */
export function field(record: unknown, name: string): string {
  return isRec(record) ? text(record[name]) : '';
}
