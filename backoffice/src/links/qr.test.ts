/*
 * Checks the QR image of a tracking link end to end: one server serves both tests, the SVG it
 * answers is rasterised by hand and decoded with jsQR, and the decoded text is compared with the
 * link that was saved.
 */
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, pageId, testServer, type TestServer } from '../../test/helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.close());

/** Reads the QR code of an SVG drawn as rows of strokes (`M x y.5 h n m dx 0 h n ...`) with a QR reader. */
function readQr(svg: string): string | null {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const path = /<path stroke="#000000" d="([^"]+)"/.exec(svg)![1];
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  let x = 0;
  let y = 0;
  // The pen position carries over between commands: `h` leaves x just past its run, and a
  // following `m` is relative to that. For example, `M4 4.5h7` darkens columns 4 to 10 of row 4,
  // flooring turning the stroke's centre line into a row index.
  for (const [, command, a, b] of path.matchAll(/([Mmh])(-?[\d.]+)(?:[ ,](-?[\d.]+))?/g)) {
    if (command === 'M') [x, y] = [Number(a), Math.floor(Number(b))];
    else if (command === 'm') [x, y] = [x + Number(a), y + Math.floor(Number(b))];
    else for (let i = 0; i < Number(a); i++) dark[y][x++] = true;
  }
  // Each module becomes a block of 4 by 4 opaque pixels, the RGBA layout jsQR takes.
  const scale = 4;
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const value = dark[Math.floor(py / scale)][Math.floor(px / scale)] ? 0 : 255;
      pixels.set([value, value, value, 255], (py * width + px) * 4);
    }
  }
  return jsQR(pixels, width, width)?.data ?? null;
}

describe('the QR code of a tracking link', () => {
  it('reads as the short link marked as a scan', async () => {
    const { body } = await call(server.app, 'save_text_link?', {
      form: {
        shareapp_id: '1',
        land_doc_id: await pageId(server.app),
        contact_name: 'Scan Test',
        contact_phone: '5550002222',
        contact_email: '',
        contact_id: '',
      },
    });
    // Only the path goes into the request; the decoded text must match the full URL, host
    // included.
    const link = new URL(body.dataset.short_url);
    const qr = await server.app.inject({ method: 'GET', url: `${link.pathname}/qr.svg` });
    expect(qr.statusCode).toBe(200);
    expect(qr.headers['content-type']).toContain('image/svg+xml');
    expect(readQr(qr.body)).toBe(`${body.dataset.short_url}?src=qr`);
  });

  it('is not found for an unknown link', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/s/AbCdEfGh/qr.svg' })).statusCode).toBe(404);
  });
});
