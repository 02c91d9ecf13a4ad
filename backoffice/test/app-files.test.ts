// The built app's files as the back office sends them: the compressed copies the build writes beside
// them (build/precompress.ts), picked by Accept-Encoding, with the same headers as the file itself.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../../build/precompress.ts';
import { testServer, type TestServer } from './helpers.ts';

/**
 * The repeated word makes the page shrink well, so both of its copies are smaller than the file
 * and get kept.
 */
const INDEX = '<!doctype html><html><head><title>Pellavo</title></head><body>' + 'hello '.repeat(200);
// Text that compresses well, but not so plainly that compressing it as it is sent gives the same bytes.
const SCRIPT = Array.from({ length: 800 }, (_, i) => `export const item${i} = ${(i * 7919) % 1000};`).join(
  '\n',
);
/**
 * The keys are paths below the app folder, and are also the list handed to the precompression.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX,
  'assets/index-Bq3xY_9a.js': SCRIPT,
  'assets/fa-solid-900-OMe8Chpq.woff2': randomBytes(4096),
  // Too small to gain anything from compression.
  'assets/dot-zha7f5kQ.svg': '<svg/>',
};

let appDir: string;
let server: TestServer;
let written: string[];

// The files must be on disk before their copies can be made, and the copies are made before the
// server is started on the folder.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pellavo-app-'));
  mkdirSync(join(appDir, 'assets'));
  for (const [file, body] of Object.entries(FILES)) writeFileSync(join(appDir, file), body);
  written = await precompressFiles(appDir, Object.keys(FILES));
  server = await testServer({ appDir });
});

// The server is closed first, so that the folder is not removed while it is still being served.
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Reads the bytes from disk at each call, as a Buffer, to compare with what was sent.
 */
const copy = (file: string) => readFileSync(join(appDir, file));

describe('compressed copies made at build time', () => {
  it('are written for text files only, and only when smaller than the file', () => {
    // The order is checked too: the assets come before index.html although `FILES` names
    // index.html first, and .br comes before .gz.
    expect(written).toEqual([
      'assets/index-Bq3xY_9a.js.br',
      'assets/index-Bq3xY_9a.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    expect(brotliDecompressSync(copy('assets/index-Bq3xY_9a.js.br')).toString()).toBe(SCRIPT);
    expect(gunzipSync(copy('assets/index-Bq3xY_9a.js.gz')).toString()).toBe(SCRIPT);
  });

  // 31536000 seconds are 365 days of 86400.
  const YEAR = 'public, max-age=31536000, immutable';
  // With equal weights Brotli wins over gzip, whatever their order in the header. In `br;q=0.5,
  // gzip` the gzip has the default weight of 1, so it beats 0.5. Without the header, or with
  // `identity`, the plain file is sent, and so is the font, which has no copy.
  const cases = [
    { url: '/assets/index-Bq3xY_9a.js', accept: 'gzip, deflate, br', sent: 'assets/index-Bq3xY_9a.js.br' },
    { url: '/assets/index-Bq3xY_9a.js', accept: 'gzip', sent: 'assets/index-Bq3xY_9a.js.gz' },
    { url: '/assets/index-Bq3xY_9a.js', accept: 'br;q=0.5, gzip', sent: 'assets/index-Bq3xY_9a.js.gz' },
    { url: '/assets/index-Bq3xY_9a.js', accept: undefined, sent: 'assets/index-Bq3xY_9a.js' },
    { url: '/assets/index-Bq3xY_9a.js', accept: 'identity', sent: 'assets/index-Bq3xY_9a.js' },
    { url: '/', accept: 'br', sent: 'index.html.br' },
    { url: '/index.html', accept: 'gzip', sent: 'index.html.gz' },
    { url: '/', accept: undefined, sent: 'index.html' },
    { url: '/assets/fa-solid-900-OMe8Chpq.woff2', accept: 'br', sent: 'assets/fa-solid-900-OMe8Chpq.woff2' },
  ];
  it.each(cases)('$url with Accept-Encoding $accept sends $sent', async ({ url, accept, sent }) => {
    const response = await server.app.inject({
      method: 'GET',
      url,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(response.statusCode).toBe(200);
    // Compares the raw bytes, still compressed: equality shows that the copy from disk was sent,
    // not merely something that unpacks to the same text.
    expect(response.rawPayload.equals(copy(sent))).toBe(true);
    // For a plain file this is undefined, meaning that the header must be absent.
    const encoding = sent.endsWith('.br') ? 'br' : sent.endsWith('.gz') ? 'gzip' : undefined;
    expect(response.headers['content-encoding']).toBe(encoding);
    // The type follows the requested file, not the copy: a .js.br is still JavaScript, marked as
    // Brotli by its encoding alone.
    expect(response.headers['content-type']).toBe(
      url.endsWith('.js')
        ? 'application/javascript; charset=utf-8'
        : url.endsWith('.woff2')
          ? 'font/woff2'
          : 'text/html; charset=utf-8',
    );
    // Only paths under /assets/ may be kept for a year; the page must be checked with the server
    // before each reuse, or a browser could go on using an old one.
    expect(response.headers['cache-control']).toBe(url.startsWith('/assets/') ? YEAR : 'no-cache');
    // Expected on uncompressed answers as well, so that a shared cache does not give one client's
    // encoding to another.
    expect(String(response.headers.vary).toLowerCase().split(/,\s*/)).toContain('accept-encoding');
  });

  it('leaves a text file without copies to be compressed as it is sent', async () => {
    // Written after the copies were made and the server was started, so it has no .br or .gz
    // beside it.
    writeFileSync(join(appDir, 'assets', 'late-Qw3rTy12.js'), SCRIPT);
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/late-Qw3rTy12.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(SCRIPT);
    expect(response.headers['cache-control']).toBe(YEAR);
    expect(String(response.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['accept-encoding']),
    );
    // The check above would also pass if the name stood there twice; this one holds it to a single
    // mention.
    expect(String(response.headers.vary).match(/accept-encoding/gi)).toHaveLength(1);
  });
});
