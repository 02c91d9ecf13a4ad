/*
 * Holds declared field sets to the same refusals as the hand-written validators, word for word. A
 * field set's `fault` returns its message while a validator throws, so `refusal` turns the throw
 * into a message or null before the two are compared. Where both accept a value, what they read
 * from it must agree too.
 */
import { describe, expect, it } from 'vitest';
import { field, fields, optional } from './fields.ts';
import {
  LINK_ONLY_SHARE_APPS,
  pagingNumber,
  requireFlag,
  requireId,
  requireShareApp,
  SHARE_APPS,
  text,
} from './validate.ts';
import { ApiError } from './envelope.ts';
import type { Fields } from './form.ts';

const removal = fields({
  remove_id: optional(field.id('The notification (remove_id)')),
});
const toggle = fields({
  group_id: field.id('The group (group_id)'),
  active: field.flag('The switch (active)'),
});

/**
 * No prototype, so a field that was not given reads as undefined and cannot pick up an inherited
 * member.
 */
const form = (values: Record<string, string>): Fields => Object.assign(Object.create(null), values);
const refusal = (run: () => unknown) => {
  try {
    run();
    return null;
  } catch (error) {
    // Only an `ApiError` counts as a refusal; any other error is rethrown and fails the test
    // instead of passing for a message.
    if (error instanceof ApiError) return error.message;
    throw error;
  }
};

describe('declared fields', () => {
  it.each([
    ['absent and optional', {}, null],
    ['a number', { remove_id: '7' }, null],
    ['empty', { remove_id: '' }, 'The notification (remove_id) is missing.'],
    ['zero', { remove_id: '0' }, 'The notification (remove_id) must be a number.'],
    ['negative', { remove_id: '-3' }, 'The notification (remove_id) must be a number.'],
    ['too long', { remove_id: '1'.repeat(16) }, 'The notification (remove_id) must be a number.'],
    ['a word', { remove_id: 'seven' }, 'The notification (remove_id) must be a number.'],
  ])('an id %s: the refusal the hand-written check gives', (_case, values, expected) => {
    expect(removal.fault(form(values))).toBe(expected);
    // Absence is checked against the declared rule alone, since `optional` is what lets it pass
    // there.
    if ('remove_id' in values) {
      expect(refusal(() => requireId(form(values), 'remove_id', 'The notification (remove_id)'))).toBe(
        expected,
      );
    }
  });

  it('checks fields in the order they are declared and reads them by their kind', () => {
    // Both fields are at fault here, and the one declared first is reported.
    expect(toggle.fault(form({ active: 'maybe' }))).toBe('The group (group_id) is missing.');
    expect(toggle.fault(form({ group_id: '4', active: 'maybe' }))).toBe(
      'The switch (active) must be "true" or "false".',
    );
    expect(refusal(() => requireFlag(form({ active: 'maybe' }), 'active', 'The switch (active)'))).toBe(
      'The switch (active) must be "true" or "false".',
    );
    expect(toggle.fault(form({ group_id: '4', active: '1' }))).toBeNull();
    // Leading zeros pass the id pattern and `Number` drops them; 'false' must become a real
    // boolean, as the string itself would be truthy.
    expect(toggle.read(form({ group_id: '004', active: 'false' }))).toEqual({ group_id: 4, active: false });
  });
});

describe('each kind of field refuses what the hand-written checks refuse, with the same words', () => {
  const channels = Object.keys(SHARE_APPS).map(Number);
  const kinds = [
    {
      name: 'required text',
      set: fields({ v: field.text("The contact's phone number", 12, true) }),
      check: (f: Fields) => text(f, 'v', "The contact's phone number", 12, true),
    },
    {
      name: 'optional text',
      set: fields({ v: optional(field.text("The contact's name", 12), '') }),
      check: (f: Fields) => text(f, 'v', "The contact's name", 12),
    },
    {
      name: 'a share channel',
      set: fields({
        v: field.choice(
          'The share channel (shareapp_id)',
          channels.filter((c) => !LINK_ONLY_SHARE_APPS.has(c)),
        ),
      }),
      // The validator looks under `shareapp_id`, so the value tried as `v` is handed over under
      // that name.
      check: (f: Fields) => requireShareApp({ shareapp_id: f.v } as Fields),
    },
    {
      name: 'a paging number',
      set: fields({ v: field.paging('limit', 1, 100, 30) }),
      check: (f: Fields) => pagingNumber(f.v, 'limit', 1, 100, 30),
    },
  ];
  // Picked around the limits: '1234567' fits the paging pattern but exceeds 100, '12345678' has a
  // digit too many for it, and thirteen nines overrun the 12-character texts.
  const values = [
    '',
    '  ',
    '7',
    ' 42 ',
    '0',
    '00',
    '5',
    '101',
    '1234567',
    '12345678',
    'abc',
    'a\u0001b',
    'tab\there',
    '9'.repeat(13),
  ];
  it.each(kinds)('$name', ({ set, check }) => {
    for (const value of [undefined, ...values]) {
      const given = form(value === undefined ? {} : { v: value });
      const expected = refusal(() => check(given));
      // The value sits on both sides so that a failure shows which input disagreed.
      expect([value, set.fault(given)]).toEqual([value, expected]);
      if (expected === null) expect(set.read(given).v).toEqual(check(given));
    }
  });
});
