import { describe, expect, it } from 'vitest';
import { systemHref } from './rows.ts';

describe('system addresses of a prospect', () => {
  it.each([
    ['tel:', '+1 (555) 010-1234', 'tel:+15550101234'],
    ['sms:', '555.0101', 'sms:5550101'],
    ['tel:', '555 0101 #22', 'tel:5550101%2322'],
    ['tel:', 'javascript:alert(1)', 'tel:1'],
    ['tel:', 'no number', null],
    ['sms:', null, null],
    ['tel:', 5550101, 'tel:5550101'],
    ['mailto:', 'bo@example.com', 'mailto:bo@example.com'],
    [
      'mailto:',
      'bo@example.com?cc=eve@example.com&body=x',
      'mailto:bo@example.com%3Fcc%3Deve@example.com%26body%3Dx',
    ],
    ['mailto:', '', null],
    ['mailto:', { toString: () => 'x@y' }, null],
  ] as const)('%s %j gives %s', (scheme, value, expected) => {
    expect(systemHref(scheme, value)).toBe(expected);
  });
});
