// The fields an endpoint takes, declared once as schemas: the endpoint's list of what it reads, the check of each
// value, and the refusal a bad one gets, all from here. Values arrive as text (query and form alike); a field's
// rule turns a good one into what the handler works with.
import { Type, type Static, type TObject, type TSchema, type TString } from 'typebox';
import { Compile } from 'typebox/compile';
import type { Fields } from './form.ts';

/** One field: its schema, how a good value is read, and the messages of a missing and of a bad value. */
export interface FieldRule<T = unknown> {
  schema: TString;
  read: (raw: string) => T;
  missing: string;
  /** The message of a value the schema refuses (given the value as checked). */
  invalid: (value: string) => string;
  optional: boolean;
  /** The value as checked and read: e.g. trimmed. */
  prepare: (raw: string) => string;
  /** What an empty value means: a missing one, or the field's default (`read` of ''). */
  empty: 'missing' | 'default';
  /** What the schema cannot say of a value it accepts (a range of numbers, a set of them). */
  accept: (value: string) => boolean;
}

function rule<T>(
  schema: TString,
  read: (raw: string) => T,
  missing: string,
  invalid: string | ((value: string) => string),
  more: Partial<Pick<FieldRule, 'prepare' | 'empty' | 'accept'>> = {},
): FieldRule<T> {
  return {
    schema,
    read,
    missing,
    invalid: typeof invalid === 'string' ? () => invalid : invalid,
    optional: false,
    prepare: (raw) => raw,
    empty: 'missing',
    accept: () => true,
    ...more,
  };
}

// Control characters have no place in a name, a phone or an address (tab and line breaks aside).
const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** The kinds of fields the service takes; each message names the field by its label, as the app shows it. */
export const field = {
  /** A positive whole number: an id. */
  id: (label: string) =>
    rule(
      Type.String({ pattern: '^0*[1-9][0-9]{0,14}$' }),
      Number,
      `${label} is missing.`,
      `${label} must be a number.`,
    ),
  /** A switch: "true" or "false" (or 1 and 0). */
  flag: (label: string) =>
    rule(
      Type.String({ pattern: '^(true|false|1|0)$' }),
      (raw) => raw === 'true' || raw === '1',
      `${label} must be "true" or "false".`,
      `${label} must be "true" or "false".`,
    ),
  /** Text, trimmed, at most `max` characters; empty unless `required`. */
  text: (label: string, max: number, required = false) =>
    rule(
      Type.String({ maxLength: max, minLength: required ? 1 : 0, pattern: NO_CONTROLS }),
      (raw) => raw.trim(),
      `${label} is missing.`,
      (value) =>
        value.length > max
          ? `${label} is too long (at most ${max} characters).`
          : `${label} holds characters that are not allowed.`,
      { prepare: (raw) => raw.trim(), empty: required ? 'missing' : 'default' },
    ),
  /** One of a few numbers (`accepted`), as a share channel is. */
  choice: (label: string, accepted: readonly number[]) =>
    rule(
      Type.String({ pattern: '^[0-9]{1,3}$' }),
      Number,
      `${label} is missing.`,
      `${label} must be a number from ${Math.min(...accepted)} to ${Math.max(...accepted)}.`,
      { accept: (value) => accepted.includes(Number(value)) },
    ),
  /** A paging value: a whole number from `min` to `max`; empty or left out, `fallback`. */
  paging: (name: string, min: number, max: number, fallback: number) =>
    optional(
      rule(
        Type.String({ pattern: '^[0-9]{1,7}$' }),
        (raw) => (raw === '' ? fallback : Number(raw)),
        '',
        (value) =>
          /^[0-9]{1,7}$/.test(value)
            ? `${name} must be between ${min} and ${max}.`
            : `${name} must be a whole number.`,
        { empty: 'default', accept: (value) => Number(value) >= min && Number(value) <= max },
      ),
      fallback,
    ),
};

/**
 * The same rule, for a field that may be left out: then it reads as `fallback` (undefined unless given). An
 * empty value is still refused as missing, unless the rule says empty means its default.
 */
export function optional<T, F = undefined>(of: FieldRule<T>, fallback?: F): FieldRule<T | F> {
  return { ...of, optional: true, fallback } as FieldRule<T | F>;
}

type Rules = Record<string, FieldRule>;
/** What the handler gets: each field read by its rule. */
export type Read<R extends Rules> = { [K in keyof R]: R[K] extends FieldRule<infer T> ? T : never };

/** The fields of one part of a request (the query or the form), checked in the order they are declared. */
export class FieldSet<R extends Rules> {
  /** The whole set as one schema (all values are text). */
  readonly schema: TObject;
  private readonly each: Array<[string, FieldRule, (value: string) => boolean]>;

  constructor(readonly rules: R) {
    const properties: Record<string, TSchema> = {};
    for (const [name, r] of Object.entries(rules))
      properties[name] = r.optional ? Type.Optional(r.schema) : r.schema;
    this.schema = Type.Object(properties);
    this.each = Object.entries(rules).map(([name, r]) => {
      const check = Compile(r.schema);
      return [name, r, (value: string) => check.Check(value) && r.accept(value)];
    });
  }

  /** The message of the first field at fault, in declaration order; null when every field is right. */
  fault(fields: Fields): string | null {
    for (const [name, r, check] of this.each) {
      const raw = fields[name];
      if (raw === undefined) {
        if (!r.optional) return r.missing;
        continue;
      }
      const value = r.prepare(raw);
      if (value === '' && r.empty === 'default') continue;
      if (!check(value)) return value === '' ? r.missing : r.invalid(value);
    }
    return null;
  }

  /** The fields read by their rules; call only once `fault` found nothing. */
  read(fields: Fields): Read<R> {
    const out: Record<string, unknown> = {};
    for (const [name, r] of this.each) {
      const raw = fields[name];
      out[name] = raw === undefined ? (r as { fallback?: unknown }).fallback : r.read(r.prepare(raw));
    }
    return out as Read<R>;
  }
}

/** Declares the fields of a part of a request. */
export function fields<R extends Rules>(rules: R): FieldSet<R> {
  return new FieldSet(rules);
}

export type { Static };
