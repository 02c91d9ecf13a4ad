import { describe, expect, it } from 'vitest';
import { field, fields, optional } from './fields.ts';
import { requireFlag, requireId } from './validate.ts';
import { ApiError } from './envelope.ts';
import type { Fields } from './form.ts';

const removal = fields({
  remove_id: optional(field.id('The notification (remove_id)')),
});
const toggle = fields({
  group_id: field.id('The group (group_id)'),
  active: field.flag('The switch (active)'),
});

const form = (values: Record<string, string>): Fields => Object.assign(Object.create(null), values);
const refusal = (run: () => unknown) => {
  try {
    run();
    return null;
  } catch (error) {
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
    if ('remove_id' in values) {
      expect(refusal(() => requireId(form(values), 'remove_id', 'The notification (remove_id)'))).toBe(
        expected,
      );
    }
  });

  it('checks fields in the order they are declared and reads them by their kind', () => {
    expect(toggle.fault(form({ active: 'maybe' }))).toBe('The group (group_id) is missing.');
    expect(toggle.fault(form({ group_id: '4', active: 'maybe' }))).toBe(
      'The switch (active) must be "true" or "false".',
    );
    expect(refusal(() => requireFlag(form({ active: 'maybe' }), 'active', 'The switch (active)'))).toBe(
      'The switch (active) must be "true" or "false".',
    );
    expect(toggle.fault(form({ group_id: '4', active: '1' }))).toBeNull();
    expect(toggle.read(form({ group_id: '004', active: 'false' }))).toEqual({ group_id: 4, active: false });
  });
});
