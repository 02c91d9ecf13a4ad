// Loads the back office on loopback from this process (the service runs in a child process) and prints requests
// per second and p50/p99 latency beside a minimal node:http server answering a fixed JSON body, run the same way.
// Bounded: each scenario stops after REQUESTS requests or SECONDS seconds, whichever comes first.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const WARMUP = 200;
const PASSWORD = 'bench-password-1';
const BROWSER =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

interface Target {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Result {
  name: string;
  count: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

/** Starts a child process and waits for the line that gives its address. */
function startChild(
  command: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveStart({ child, base: match[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

const BASELINE = `
const http = require('node:http');
const body = JSON.stringify({ total: 1, success: true, dataset: { total: { app_contacts: 42, links_sent: 92, links_hits: 111, leads: 34 } } });
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }); res.end(body); });
}).listen(0, '127.0.0.1', function () { console.log('listening on http://127.0.0.1:' + this.address().port); });
`;

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function send(base: string, target: Target): Promise<{ status: number; body: string }> {
  const url = new URL(base + target.path);
  return new Promise((resolveSend, reject) => {
    const request = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: target.method,
        headers: {
          ...(target.body !== undefined
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(target.body),
              }
            : {}),
          ...target.headers,
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolveSend({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
    request.end(target.body);
  });
}

/** Runs one scenario: CONCURRENCY requests in flight until the count or the time is used up. */
async function run(
  name: string,
  base: string,
  target: Target,
  ok: (r: { status: number; body: string }) => boolean,
) {
  for (let i = 0; i < WARMUP; i++) await send(base, target);
  const latencies: number[] = [];
  let errors = 0;
  let started = 0;
  const t0 = performance.now();
  const deadline = t0 + SECONDS * 1000;
  async function worker() {
    while (started < REQUESTS && performance.now() < deadline) {
      started++;
      const t = performance.now();
      try {
        if (!ok(await send(base, target))) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { name, count: latencies.length, errors, seconds, p50: at(0.5), p99: at(0.99) } satisfies Result;
}

function print(results: Result[]) {
  const rows = results.map((r) => [
    r.name,
    String(r.count),
    String(r.errors),
    (r.count / r.seconds).toFixed(0),
    r.p50.toFixed(2),
    r.p99.toFixed(2),
  ]);
  const head = ['scenario', 'requests', 'errors', 'req/s', 'p50 ms', 'p99 ms'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}

const dir = mkdtempSync(join(tmpdir(), 'pellavo-bench-'));
const children: ChildProcess[] = [];
try {
  const service = await startChild(join(ROOT, 'node_modules/.bin/tsx'), ['backoffice/src/main.ts'], {
    PORT: '0',
    HOST: '127.0.0.1',
    PELLAVO_DB: join(dir, 'bench.sqlite'),
    PELLAVO_DEMO_PASSWORD: PASSWORD,
    PELLAVO_APP_DIR: join(dir, 'no-app'),
    PELLAVO_LOG: '0',
  });
  children.push(service.child);
  const baseline = await startChild(process.execPath, ['-e', BASELINE], {});
  children.push(baseline.child);

  const query = `&json=1&m_app=1&platform=browser&appBuild=4006&username=demo&password=${PASSWORD}&token=browser_token`;
  const api = '/module/mobile_app/main4/';
  const sendLink: Target = {
    method: 'POST',
    path: `${api}save_text_link?${query}`,
    body: 'shareapp_id=1&land_doc_id=2&contact_id=&contact_name=Bench%20Contact&contact_phone=5550007777&contact_email=&datePattern=',
  };
  const first = JSON.parse((await send(service.base, sendLink)).body) as { dataset: { short_url: string } };
  const linkPath = new URL(first.dataset.short_url).pathname;
  const isEnvelope = (r: { status: number; body: string }) =>
    r.status === 200 && r.body.includes('"success":true');

  console.log(
    `Pellavo back office benchmark: ${CONCURRENCY} connections, at most ${REQUESTS} requests or ${SECONDS} s per scenario, loopback`,
  );
  const results = [
    await run(
      'node:http fixed JSON (baseline)',
      baseline.base,
      { method: 'POST', path: '/home', body: 'datePattern=' },
      (r) => r.status === 200,
    ),
    await run(
      'home? (logged read)',
      service.base,
      { method: 'POST', path: `${api}home?${query}`, body: 'datePattern=' },
      isEnvelope,
    ),
    await run(
      'app_lead_stats2? (50 activity rows)',
      service.base,
      { method: 'POST', path: `${api}app_lead_stats2?${query}`, body: 'datePattern=' },
      isEnvelope,
    ),
    await run('save_text_link? (a send)', service.base, sendLink, isEnvelope),
    await run(
      'GET /s/<code> (a counted visit)',
      service.base,
      { method: 'GET', path: linkPath, headers: { 'user-agent': BROWSER } },
      (r) => r.status === 200,
    ),
  ];
  print(results);
} finally {
  for (const child of children) child.kill('SIGTERM');
  agent.destroy();
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dir, { recursive: true, force: true });
}
