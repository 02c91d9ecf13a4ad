/*
 * Pins down how `parseUrlEncoded` splits pairs, decodes them and rejects bad escapes.
 */
import { describe, expect, it } from 'vitest';
import { EncodingError, parseUrlEncoded } from './form.ts';

describe('URL-encoded fields', () => {
  // In 'a=b=c&d&e=', the next equals sign after `d` belongs to `e`, so `d` must read as empty.
  it.each([
    ['a byte-order mark leading a value', 'message=%EF%BB%BFHi&json=1', { message: '\uFEFFHi', json: '1' }],
    ['a byte-order mark leading a name', '%EF%BB%BFname=x', { '\uFEFFname': 'x' }],
    ['a byte-order mark inside a value', 'm=a%EF%BB%BFb', { m: 'a\uFEFFb' }],
    ['plus signs and escapes', 'm=caf%C3%A9+au+lait', { m: 'café au lait' }],
    ['empty pairs, and the first of a repeated name', 'a=1&&a=2&b', { a: '1', b: '' }],
    [
      'an equals sign in a value, and pairs without one',
      'a=b=c&d&e=&=f&g',
      { a: 'b=c', d: '', e: '', '': 'f', g: '' },
    ],
    ['a name without a value before one with an escape', 'x&y=%41', { x: '', y: 'A' }],
  ])('keeps %s', (_case, text, fields) => {
    expect({ ...parseUrlEncoded(text) }).toEqual(fields);
  });

  it('takes names of built-in members as fields like any other, and inherits none', () => {
    const fields = parseUrlEncoded('__proto__=1&constructor=2&token=3');
    // Compared as entries because `__proto__` in an object literal would address the prototype,
    // not a field.
    expect(Object.entries(fields)).toEqual([
      ['__proto__', '1'],
      ['constructor', '2'],
      ['token', '3'],
    ]);
    expect(parseUrlEncoded('a=1').toString).toBeUndefined();
    expect('hasOwnProperty' in parseUrlEncoded('a=1')).toBe(false);
  });

  // '%E9' is a well-formed escape but incomplete UTF-8, so the decoder refuses it; the other two
  // fail earlier, at the hex digits.
  it.each(['m=%E9', 'm=%4', 'm=%zz'])('refuses %s', (text) => {
    expect(() => parseUrlEncoded(text)).toThrow(EncodingError);
  });
});
