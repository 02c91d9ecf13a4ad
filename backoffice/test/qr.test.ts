/*
 * Tests the QR encoder piece by piece and then as a whole. Error correction and format bits are
 * compared with fixed values, after which finished matrices are read back as m[y][x], row first,
 * with true for a dark module. The format bits found in a matrix tell which mask was applied, and
 * that mask must be known before the data modules can be turned back into text.
 */
import { describe, expect, it } from 'vitest';
import {
  dataPositions,
  encodeQr,
  formatBits,
  formatPositions,
  mask,
  qrSvg,
  rsDivisor,
  rsRemainder,
} from '../src/qr/encode.ts';

describe('QR codes', () => {
  it('compute the error correction of the standard example (HELLO WORLD, 1-M)', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect(rsRemainder(data, rsDivisor(10))).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it('compute the format bits of level M', () => {
    // Level M with mask 0 has five zero data bits, so the check bits are zero too and what remains
    // is the fixed pattern XORed over all format bits.
    expect(formatBits(0).toString(2).padStart(15, '0')).toBe('101010000010010');
    expect(formatBits(5).toString(2).padStart(15, '0')).toBe('100000011001110');
  });

  it.each([
    ['a short link', 'http://127.0.0.1:8080/s/AbCdEf23?src=qr', 29],
    ['a long address', `https://go.example.com/s/AbCdEf23?src=qr&${'x'.repeat(120)}`, 53],
  ])('encode %s with finder patterns, timing and readable format bits', (_case, text, size) => {
    const m = encodeQr(text);
    expect(m).toHaveLength(size);
    for (const [cx, cy] of [
      [3, 3],
      [size - 4, 3],
      [3, size - 4],
    ]) {
      expect(m[cy][cx]).toBe(true);
      // Two modules above the centre lies the light ring, three above it the dark border of the 7
      // by 7 finder.
      expect(m[cy - 2][cx]).toBe(false);
      expect(m[cy - 3][cx]).toBe(true);
    }
    for (let i = 8; i < size - 8; i++) expect(m[6][i]).toBe(i % 2 === 0);
    // Both copies of the format bits agree and name level M with one of the eight masks.
    const read = (copy: 0 | 1) =>
      Array.from({ length: 15 }, (_, i) => formatPositions(size, i)[copy]).reduce(
        (bits, [x, y], i) => bits | (Number(m[y][x]) << i),
        0,
      );
    expect(read(0)).toBe(read(1));
    expect(Array.from({ length: 8 }, (_, k) => formatBits(k))).toContain(read(0));
  });

  it('carry the text in the data modules: unmasked, the first byte holds byte mode and the length', () => {
    const text = 'http://127.0.0.1:8080/s/AbCdEf23?src=qr';
    const m = encodeQr(text);
    const size = m.length;
    const format = Array.from({ length: 15 }, (_, i) => formatPositions(size, i)[0]).reduce(
      (bits, [x, y], i) => bits | (Number(m[y][x]) << i),
      0,
    );
    const kind = Array.from({ length: 8 }, (_, k) => formatBits(k)).indexOf(format);
    // Rebuild which modules are data by encoding once more; the patterns do not depend on the text.
    const reserved = m.map((row, y) =>
      row.map(
        (_, x) =>
          x === 6 ||
          y === 6 ||
          (x < 9 && y < 9) ||
          (x < 9 && y >= size - 8) ||
          (x >= size - 8 && y < 9) ||
          (x >= size - 9 && x <= size - 5 && y >= size - 9 && y <= size - 5),
      ),
    );
    // A module differs from its mask exactly when the data bit is 1.
    const bits = dataPositions(reserved).map(([x, y]) => Number(m[y][x] !== mask(kind, x, y)));
    const byte = (i: number) => bits.slice(i * 8, i * 8 + 8).reduce((b, bit) => (b << 1) | bit, 0);
    expect(byte(0) >> 4).toBe(0b0100);
    // The length straddles two bytes: 39 characters are 0x27, so byte 0 is 0x42 and byte 1 starts
    // with 7. The four mode bits shift the characters by half a byte in the same way.
    expect(((byte(0) & 0x0f) << 4) | (byte(1) >> 4)).toBe(text.length);
    const decoded = Array.from(
      { length: text.length },
      (_, i) => ((byte(i + 1) & 0x0f) << 4) | (byte(i + 2) >> 4),
    );
    expect(String.fromCharCode(...decoded)).toBe(text);
  });

  it('draw an SVG image with a quiet zone', () => {
    const svg = qrSvg('hello');
    // 21 modules of the smallest code plus 4 quiet ones on either side make 29.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 29 29"/);
    expect(svg).toContain('<path fill="#000" d="M4 4h1v1h-1z');
  });
});
