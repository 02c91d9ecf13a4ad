// The app's page policy as the back office sends it: the built page's own policy as a header too, with
// framing refused and violations reported to an endpoint that logs them (without secrets).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../build/csp.ts';
import { testServer, type TestServer } from './helpers.ts';

const POLICY = contentSecurityPolicy({ serviceOrigin: 'https://office.example.com' });
// As the build writes it: quotes in the attribute as entities.
const INDEX =
  '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="' +
  POLICY.replace(/'/g, '&#39;') +
  '"><title>Pellavo</title></head><body></body></html>';

let appDir: string;
let server: TestServer;
const logged: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'pellavo-app-'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'other.txt'), 'x');
  server = await testServer({
    appDir,
    logger: { level: 'warn', stream: { write: (line: string) => logged.push(JSON.parse(line)) } },
  });
});

afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the page policy header', () => {
  it.each(['/', '/index.html'])(
    '%s carries the page policy, no framing and a report address',
    async (url) => {
      const response = await server.app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-security-policy']).toBe(
        `${POLICY}; frame-ancestors 'none'; report-uri /csp-report`,
      );
    },
  );

  it('leaves other files with the plain no-framing policy', async () => {
    const response = await server.app.inject({ url: '/other.txt' });
    expect(response.headers['content-security-policy']).toBe("frame-ancestors 'none'");
  });
});

describe('the report endpoint', () => {
  it.each([
    [
      'application/csp-report',
      {
        'csp-report': {
          'document-uri': 'https://app.example.com/?password=hunter2',
          'effective-directive': 'img-src',
          'blocked-uri': 'https://tracker.example/pixel.gif?password=hunter2&u=ann',
        },
      },
    ],
    [
      'application/reports+json',
      [
        {
          type: 'csp-violation',
          body: {
            documentURL: 'https://app.example.com/?password=hunter2',
            effectiveDirective: 'img-src',
            blockedURL: 'https://tracker.example/pixel.gif?password=hunter2&u=ann',
          },
        },
      ],
    ],
  ])('logs a %s report, without the password it names', async (type, report) => {
    logged.length = 0;
    const response = await server.app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': type },
      payload: JSON.stringify(report),
    });
    expect(response.statusCode).toBe(204);
    const line = logged.find((entry) => entry.msg === 'content security policy violation');
    expect(line?.csp).toEqual({
      directive: 'img-src',
      blocked: 'https://tracker.example/pixel.gif?password=***&u=ann',
      page: 'https://app.example.com/?password=***',
    });
    expect(JSON.stringify(logged)).not.toContain('hunter2');
  });

  it('takes a report that is not JSON, or too large, without logging it', async () => {
    logged.length = 0;
    const junk = await server.app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: '{not json',
    });
    expect(junk.statusCode).toBe(204);
    const large = await server.app.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify({ 'csp-report': { 'blocked-uri': 'x'.repeat(20_000) } }),
    });
    expect(large.statusCode).toBe(413);
    expect(logged.filter((entry) => entry.msg === 'content security policy violation')).toEqual([]);
  });

  it('does not make the service take JSON bodies', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/module/mobile_app/main4/login?json=1',
      headers: { 'content-type': 'application/json' },
      payload: '{"username":"demo"}',
    });
    expect(response.json().dataset.error).toBe(true);
  });
});
