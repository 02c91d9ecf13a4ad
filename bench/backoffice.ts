// The back office under load on loopback, beside a minimal node:http server answering a fixed JSON body. The load
// comes from autocannon in a process of its own, so neither the service nor the reference shares a CPU with the
// client in its own event loop; each scenario prints its rate as a ratio of a reference run just before it, against
// its goal. Send and visit commit to disk before they answer (synchronous = FULL, commits grouped by the writer).
// The service runs as it would on a server with cores to spare: BENCH_WORKERS worker processes answering on one
// port (PELLAVO_WORKERS), their supervisor the one writer; BENCH_WORKERS=1 measures a single process.
//   npm run bench                     (BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_LINKS=100000 BENCH_WORKERS=4)
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { openDatabase } from '../backoffice/src/db/index.ts';
import { seed } from '../backoffice/src/db/seed.ts';
import { recordLinkSend, upsertContact } from '../backoffice/src/outreach/sends.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LINKS = Number(process.env.BENCH_LINKS ?? 100_000);
const WORKERS = process.env.BENCH_WORKERS ?? '4';
const PASSWORD = 'bench-password-1';
const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const run = promisify(execFile);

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
    const timer = setTimeout(() => reject(new Error(`no address: ${output}`)), 60_000);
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

// The framework alone: one Fastify route with a form-body parser answering the same JSON. Its ratio is the ceiling
// any of the service's endpoints can reach on this machine.
const FRAMEWORK = `
const app = require('fastify')({ logger: false });
const body = { total: 1, success: true, dataset: { total: { app_contacts: 42, links_sent: 92, links_hits: 111, leads: 34 } } };
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, b, done) => done(null, b));
app.post('/home', async () => body);
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log('listening on ' + address));
`;

interface Target {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Figures {
  rate: number;
  p50: number;
  p99: number;
  bad: number;
}

/** One request, checked, before the load: a scenario that answers wrongly measures nothing. */
async function probe(target: Target, ok: (status: number, body: string) => boolean): Promise<void> {
  const response = await fetch(target.url, {
    method: target.method,
    body: target.body,
    headers: {
      ...(target.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...target.headers,
    },
  });
  const body = await response.text();
  if (!ok(response.status, body))
    throw new Error(`${target.url} answered ${response.status}: ${body.slice(0, 200)}`);
}

/** Loads a target with autocannon in its own process and reads its JSON report. */
async function load(target: Target): Promise<Figures> {
  const args = [
    join(ROOT, 'node_modules/autocannon/autocannon.js'),
    '-j',
    '-c',
    String(CONNECTIONS),
    '-d',
    String(SECONDS),
    // Two client threads, so that the client is never what limits the reference.
    '-w',
    '2',
    '--warmup',
    '[',
    '-c',
    String(CONNECTIONS),
    '-d',
    '1',
    ']',
    '-m',
    target.method,
  ];
  const headers = {
    ...(target.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    ...target.headers,
  };
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  if (target.body !== undefined) args.push('-b', target.body);
  args.push(target.url);
  const { stdout } = await run(process.execPath, args, { maxBuffer: 16 * 1024 * 1024 });
  // With a warm-up, autocannon prints its report of the warm-up first: the last line is the measurement.
  const report = JSON.parse(stdout.trim().split('\n').at(-1)!) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  return {
    rate: report.requests.average,
    p50: report.latency.p50,
    p99: report.latency.p99,
    bad: report.non2xx + report.errors + report.timeouts,
  };
}

interface Row {
  name: string;
  figures: Figures;
  ratio: number;
  goal: string;
  met: boolean;
}

function print(rows: Row[]): void {
  const head = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'failed', 'ratio', 'goal', ''];
  const cells = rows.map((r) => [
    r.name,
    r.figures.rate.toFixed(0),
    String(r.figures.p50),
    String(r.figures.p99),
    String(r.figures.bad),
    r.ratio.toFixed(2),
    r.goal,
    r.goal ? (r.met ? 'met' : 'NOT MET') : '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) =>
    row.map((c, i) => (i === 0 || i >= 6 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  for (const row of cells) console.log(line(row));
}

const dir = mkdtempSync(join(tmpdir(), 'pellavo-bench-'));
const children: ChildProcess[] = [];
try {
  // The demo account with LINKS more tracking links: the logged read must not depend on how many there are.
  const dbPath = join(dir, 'bench.sqlite');
  const database = await openDatabase({ path: dbPath });
  const db = database.sqlite!;
  await database.writes.transaction().execute((q) => seed(q, { demoPassword: PASSWORD, now: Date.now() }));
  const demo = db.prepare(`SELECT id FROM users WHERE username = 'demo'`).get() as { id: number };
  const doc = db.prepare(`SELECT id FROM land_docs WHERE user_id = ? LIMIT 1`).get(demo.id) as { id: number };
  await database.writes.transaction().execute(async (q) => {
    const at = Date.now() - 60 * 86_400_000;
    for (let i = 0; i < LINKS; i++) {
      const contact = await upsertContact(
        q,
        demo.id,
        {
          phone: `555${String(i % 5000).padStart(7, '0')}`,
          name: `Bench ${i % 5000}`,
          email: '',
          deviceId: '',
        },
        at,
      );
      await recordLinkSend(q, { userId: demo.id, contactId: contact.id, docId: doc.id, shareApp: 1 }, at + i);
    }
  });
  await database.close();

  const serviceEnv = {
    PORT: '0',
    HOST: '127.0.0.1',
    PELLAVO_DB: dbPath,
    PELLAVO_DEMO_PASSWORD: PASSWORD,
    PELLAVO_APP_DIR: join(dir, 'no-app'),
    PELLAVO_WORKERS: WORKERS,
  };
  const service = await startChild(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    ...serviceEnv,
    PELLAVO_LOG: '0',
  });
  children.push(service.child);
  const baseline = await startChild(process.execPath, ['-e', BASELINE], {});
  children.push(baseline.child);
  const framework = await startChild(process.execPath, ['-e', FRAMEWORK], {});
  children.push(framework.child);

  const query = `&json=1&m_app=1&platform=browser&appBuild=4006&username=demo&password=${PASSWORD}&token=browser_token`;
  const api = `${service.base}/module/mobile_app/main4/`;
  const isEnvelope = (status: number, body: string) => status === 200 && body.includes('"success":true');
  const home: Target = { method: 'POST', url: `${api}home?${query}`, body: 'datePattern=' };
  const sendLink: Target = {
    method: 'POST',
    url: `${api}save_text_link?${query}`,
    body: `shareapp_id=1&land_doc_id=${doc.id}&contact_id=&contact_name=Bench%20Contact&contact_phone=5550007777&contact_email=&datePattern=`,
  };
  const sent = await fetch(sendLink.url, {
    method: 'POST',
    body: sendLink.body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const shortUrl = ((await sent.json()) as { dataset: { short_url: string } }).dataset.short_url;
  const visit: Target = {
    method: 'GET',
    url: `${service.base}${new URL(shortUrl).pathname}`,
    headers: { 'user-agent': PHONE_BROWSER },
  };

  console.log(
    `Pellavo back office benchmark: autocannon in its own process, ${CONNECTIONS} connections, ${SECONDS} s per ` +
      `scenario, loopback; the demo user has ${LINKS} extra tracking links; the service runs as ${WORKERS} ` +
      `worker process(es) (PELLAVO_WORKERS), the reference and the framework alone as one each.`,
  );
  const reference: Target = { method: 'POST', url: `${baseline.base}/home`, body: 'datePattern=' };
  await probe(reference, (status) => status === 200);
  const rows: Row[] = [];
  // The reference runs again right before each scenario and the ratio is to that run: other work on the machine
  // shifts both alike.
  const scenario = async (
    name: string,
    target: Target,
    ok: (status: number, body: string) => boolean,
    goal: number,
    maxP99 = Infinity,
  ) => {
    await probe(target, ok);
    const bare = await load(reference);
    rows.push({ name: '  node:http fixed JSON (reference)', figures: bare, ratio: 1, goal: '', met: true });
    const figures = await load(target);
    const ratio = figures.rate / bare.rate;
    const goalText = goal ? `>= ${goal}x${Number.isFinite(maxP99) ? `, p99 <= ${maxP99} ms` : ''}` : '';
    rows.push({
      name,
      figures,
      ratio,
      goal: goalText,
      met: figures.bad === 0 && ratio >= goal && figures.p99 <= maxP99,
    });
    return figures;
  };
  await scenario(
    'Fastify alone, fixed JSON (ceiling)',
    { method: 'POST', url: `${framework.base}/home`, body: 'datePattern=' },
    (status) => status === 200,
    0,
  );
  const homeFigures = await scenario('home? (logged read, totals)', home, isEnvelope, 0.5, 10);
  await scenario(
    'app_lead_stats2? (50 activity rows)',
    { method: 'POST', url: `${api}app_lead_stats2?${query}`, body: 'datePattern=' },
    isEnvelope,
    0,
  );
  await scenario('save_text_link? (a send, durable)', sendLink, isEnvelope, 0.25);
  // One visitor over and over: the first visit is a click, the rest within ten minutes are that click again (a read
  // and the page, no change), which is what a flood of one link costs.
  await scenario('GET /s/<code> (one visitor again and again)', visit, (status) => status === 200, 0.4);

  // The same read with the access log written to a file, as `npm start` does by default.
  service.child.kill('SIGTERM');
  const logged = await startChild(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    ...serviceEnv,
    PELLAVO_LOG: join(dir, 'access.log'),
  });
  children.push(logged.child);
  const loggedHome = { ...home, url: home.url.replace(service.base, logged.base) };
  await probe(loggedHome, isEnvelope);
  const withLog = await load(loggedHome);
  rows.push({
    name: 'home? with the access log on',
    figures: withLog,
    ratio: withLog.rate / homeFigures.rate,
    goal: '>= 0.9x (of home? above)',
    met: withLog.bad === 0 && withLog.rate >= 0.9 * homeFigures.rate,
  });
  print(rows);
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dir, { recursive: true, force: true });
}
