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
  invalid: string;
  optional: boolean;
}

function rule<T>(schema: TString, read: (raw: string) => T, missing: string, invalid: string): FieldRule<T> {
  return { schema, read, missing, invalid, optional: false };
}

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
};

/** The same rule, for a field that may be left out (an empty value is still refused as missing). */
export function optional<T>(of: FieldRule<T>): FieldRule<T | undefined> {
  return { ...of, optional: true };
}

type Rules = Record<string, FieldRule>;
/** What the handler gets: each field read by its rule. */
export type Read<R extends Rules> = { [K in keyof R]: R[K] extends FieldRule<infer T> ? T : never };

/** The fields of one part of a request (the query or the form), checked in the order they are declared. */
export class FieldSet<R extends Rules> {
  /** The whole set as one schema (all values are text). */
  readonly schema: TObject;
  private readonly all;
  private readonly each: Array<[string, FieldRule, (value: unknown) => boolean]>;

  constructor(readonly rules: R) {
    const properties: Record<string, TSchema> = {};
    for (const [name, r] of Object.entries(rules))
      properties[name] = r.optional ? Type.Optional(r.schema) : r.schema;
    this.schema = Type.Object(properties);
    this.all = Compile(this.schema);
    this.each = Object.entries(rules).map(([name, r]) => {
      const check = Compile(r.schema);
      return [name, r, (value: unknown) => check.Check(value)];
    });
  }

  /** The message of the first field at fault, in declaration order; null when every field is right. */
  fault(fields: Fields): string | null {
    if (this.all.Check(fields)) return null;
    for (const [name, r, check] of this.each) {
      const value = fields[name];
      if (value === undefined) {
        if (!r.optional) return r.missing;
      } else if (!check(value)) {
        return value === '' ? r.missing : r.invalid;
      }
    }
    return null;
  }

  /** The fields read by their rules; call only once `fault` found nothing. */
  read(fields: Fields): Read<R> {
    const out: Record<string, unknown> = {};
    for (const [name, r] of this.each) {
      const value = fields[name];
      out[name] = value === undefined ? undefined : r.read(value);
    }
    return out as Read<R>;
  }
}

/** Declares the fields of a part of a request. */
export function fields<R extends Rules>(rules: R): FieldSet<R> {
  return new FieldSet(rules);
}

export type { Static };
