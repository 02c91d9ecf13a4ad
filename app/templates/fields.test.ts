import { describe, expect, it } from 'vitest';
import { countNoun, list, num, rec, text } from './fields.ts';

describe('reading service values', () => {
  it.each([
    ['a string', 'Ann', 'Ann'],
    ['a number', 12, '12'],
    ['NaN', Number.NaN, ''],
    ['null', null, ''],
    ['a lit result look-alike', { _$litType$: 1, strings: ['<b>x</b>'], values: [] }, ''],
    ['a node look-alike', { nodeType: 1 }, ''],
    ['an object with toString', { toString: 1 }, ''],
    ['a deep array', [[[['x']]]], ''],
  ])('text of %s', (_name, value, expected) => expect(text(value)).toBe(expected));

  it.each([
    [3, 3],
    ['4', 4],
    ['', 0],
    ['x', 0],
    [null, 0],
    [{}, 0],
    [Infinity, 0],
  ])('num(%j) is %j', (value, expected) => expect(num(value)).toBe(expected));

  it('takes lists and keyed records in their order and skips items that are not records', () => {
    expect(list([{ a: 1 }, null, 'x', { a: 2 }])).toEqual([{ a: 1 }, { a: 2 }]);
    expect(list({ k2: { a: 2 }, k1: { a: 1 } })).toEqual([{ a: 2 }, { a: 1 }]);
    expect(list(undefined)).toEqual([]);
    expect(rec([])).toEqual({});
  });

  it.each([
    [1, 'click'],
    ['1', 'click'],
    [0, 'clicks'],
    ['11', 'clicks'],
    [1.5, 'clicks'],
    [null, 'clicks'],
  ])('a count of %j takes "%s"', (count, noun) => expect(countNoun(count, 'click', 'clicks')).toBe(noun));
});
