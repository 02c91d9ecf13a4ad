import { describe, expect, it } from 'vitest';
import { EncodingError, parseUrlEncoded } from './form.ts';

describe('URL-encoded fields', () => {
  it.each([
    ['a byte-order mark leading a value', 'message=%EF%BB%BFHi&json=1', { message: '\uFEFFHi', json: '1' }],
    ['a byte-order mark leading a name', '%EF%BB%BFname=x', { '\uFEFFname': 'x' }],
    ['a byte-order mark inside a value', 'm=a%EF%BB%BFb', { m: 'a\uFEFFb' }],
    ['plus signs and escapes', 'm=caf%C3%A9+au+lait', { m: 'café au lait' }],
    ['empty pairs, and the first of a repeated name', 'a=1&&a=2&b', { a: '1', b: '' }],
  ])('keeps %s', (_case, text, fields) => {
    expect({ ...parseUrlEncoded(text) }).toEqual(fields);
  });

  it.each(['m=%E9', 'm=%4', 'm=%zz'])('refuses %s', (text) => {
    expect(() => parseUrlEncoded(text)).toThrow(EncodingError);
  });
});
