// The back office under load on loopback, each figure beside a bare server doing the least an HTTP server can (a
// fixed JSON body) with the same number of processes: one process of ours on SQLite against one node:http
// process, and four instances of ours on PostgreSQL (PELLAVO_WORKERS=4, each a whole instance writing its own
// transactions) against four node:cluster workers of the bare server. The load comes from autocannon in a process of
// its own; the bare server runs again right before each scenario and the ratio is to that run, so that other work
// on the machine shifts both alike. Beside each rate is the CPU time the scenario cost per request (all processes
// of the server, and PostgreSQL's own apart), which is steadier than a rate on a busy machine.
// Sends commit to disk before they answer on both engines: SQLite with synchronous = FULL, and PostgreSQL with
// fsync and synchronous_commit on (the test cluster's settings, which turn them off, are changed back here).
//   npm run bench:backoffice   (BENCH_SECONDS=5 BENCH_CONNECTIONS=64 BENCH_LINKS=100000,1000000 BENCH_INSTANCES=4
//                               BENCH_ENGINES=sqlite,postgres)
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { treeCpuMs } from './process-cpu.ts';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import type { Queries } from '../backoffice/src/db/engine.ts';
import { phoneKey } from '../backoffice/src/http/format.ts';
import { openDatabase, type DatabaseTarget } from '../backoffice/src/db/index.ts';
import { SENT_LINK } from '../backoffice/src/dashboard/activity.ts';
import { createDatabase, startPostgres, type PostgresCluster } from '../backoffice/test/postgres-cluster.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const LINK_COUNTS = (process.env.BENCH_LINKS ?? '100000,1000000').split(',').map(Number);
const INSTANCES = Number(process.env.BENCH_INSTANCES ?? 4);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PASSWORD = 'bench-password-1';
const YOUNG_GENERATION_MB = 16;
const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const run = promisify(execFile);

if (LINK_COUNTS.some((n) => !Number.isInteger(n) || n < 0) || !(INSTANCES >= 1)) {
  throw new Error('BENCH_LINKS is a list of counts (e.g. 100000,1000000), BENCH_INSTANCES a count');
}

/** Starts a child process and waits for the line that gives its address. */
function startChild(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address: ${output}`)), 120_000);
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

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

// The bare server: a fixed JSON body, as one process or as `BARE_WORKERS` node:cluster workers on one port.
const BARE = `
const cluster = require('node:cluster');
const http = require('node:http');
const workers = Number(process.env.BARE_WORKERS || 1);
const body = JSON.stringify({ total: 1, success: true, dataset: { total: { app_contacts: 42, links_sent: 92, links_hits: 111, leads: 34 } } });
const serve = (ready) => http.createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }); res.end(body); });
}).listen(0, '127.0.0.1', function () { ready(this.address().port); });
if (workers === 1) serve((port) => console.log('listening on http://127.0.0.1:' + port));
else if (cluster.isPrimary) {
  let up = 0;
  for (let i = 0; i < workers; i++) cluster.fork().on('listening', (where) => {
    if (++up === workers) console.log('listening on http://127.0.0.1:' + where.port);
  });
} else serve(() => {});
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
  /** CPU ms per request: the server's processes, and PostgreSQL's (0 without it). */
  cpu: number;
  dbCpu: number;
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

/** Loads a target with autocannon in its own process (after a warm-up of its own) and reads its JSON report. */
async function load(target: Target, serverPid: number | undefined, dbPid?: number): Promise<Figures> {
  const autocannon = async (seconds: number) => {
    const args = [
      join(ROOT, 'node_modules/autocannon/autocannon.js'),
      '-j',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(seconds),
      // Two client threads, so that the client is never what limits the reference.
      '-w',
      '2',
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
    return JSON.parse(stdout.trim().split('\n').at(-1)!) as {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number };
      non2xx: number;
      errors: number;
      timeouts: number;
    };
  };
  await autocannon(1);
  const cpuBefore = treeCpuMs(serverPid);
  const dbBefore = treeCpuMs(dbPid);
  const report = await autocannon(SECONDS);
  const requests = Math.max(1, report.requests.total);
  return {
    rate: report.requests.average,
    p50: report.latency.p50,
    p99: report.latency.p99,
    bad: report.non2xx + report.errors + report.timeouts,
    cpu: (treeCpuMs(serverPid) - cpuBefore) / requests,
    dbCpu: dbPid ? (treeCpuMs(dbPid) - dbBefore) / requests : 0,
  };
}

interface Row {
  name: string;
  figures?: Figures;
  ratio?: number;
  goal: string;
  met?: boolean;
}

function print(title: string, rows: Row[]): void {
  const head = [
    'scenario',
    'req/s',
    'p50 ms',
    'p99 ms',
    'failed',
    'CPU ms/req',
    'db CPU',
    'ratio',
    'goal',
    '',
  ];
  const cells = rows.map((r) => [
    r.name,
    r.figures ? r.figures.rate.toFixed(0) : '',
    r.figures ? String(r.figures.p50) : '',
    r.figures ? String(r.figures.p99) : '',
    r.figures ? String(r.figures.bad) : '',
    r.figures ? r.figures.cpu.toFixed(3) : '',
    r.figures?.dbCpu ? r.figures.dbCpu.toFixed(3) : '',
    r.ratio === undefined ? '' : r.ratio.toFixed(3),
    r.goal,
    r.met === undefined ? '' : r.met ? 'met' : 'NOT MET',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((row) => row[i].length)));
  const line = (row: string[]) =>
    row.map((c, i) => (i === 0 || i >= 8 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  for (const row of cells) console.log(line(row));
}

/**
 * Gives the demo user `count` tracking links in all (with the rows a send writes: a contact among 5,000, the
 * link, its activity), in batched inserts. On PostgreSQL the per-row triggers that keep the totals are off for
 * this session and the totals are added once at the end: a million updates of one row in a few transactions
 * would take far longer than the rows themselves.
 */
async function fillLinks(target: DatabaseTarget, from: number, count: number): Promise<void> {
  if (count <= from) return;
  const started = Date.now();
  const database = await openDatabase(target);
  const db = database.writes;
  const postgres = database.engine === 'postgres';
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', 'demo')
    .executeTakeFirstOrThrow();
  const doc = await db
    .selectFrom('land_docs')
    .select('id')
    .where('user_id', '=', demo.id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const at = Date.now() - 60 * 86_400_000;
  const BATCH = 1000;
  await db.connection().execute(async (conn) => {
    if (postgres) await pgTriggers(conn, 'replica');
    const contacts = Array.from({ length: 5000 }, (_, i) => {
      const phone = `555${String(i).padStart(7, '0')}`;
      return { user_id: demo.id, phone, phone_key: phoneKey(phone), name: `Bench ${i}`, created_at: at };
    });
    let newContacts = 0;
    for (let i = 0; i < contacts.length; i += BATCH) {
      const made = await conn
        .insertInto('contacts')
        .values(contacts.slice(i, i + BATCH))
        .onConflict((c) => c.columns(['user_id', 'phone_key']).doNothing())
        .returning('id')
        .execute();
      newContacts += made.length;
    }
    const ids = (
      await conn
        .selectFrom('contacts')
        .select('id')
        .where('user_id', '=', demo.id)
        .where('phone', 'like', '555%')
        .where('name', 'like', 'Bench %')
        .orderBy('id')
        .execute()
    ).map((row) => row.id);
    // Many rows a transaction: SQLite commits to disk each time.
    const PER_TRANSACTION = 50_000;
    for (let start = from; start < count; start += PER_TRANSACTION) {
      await conn.transaction().execute(async (trx) => {
        for (let i = start; i < Math.min(count, start + PER_TRANSACTION); i += BATCH) {
          const links = Array.from({ length: Math.min(BATCH, count - i) }, (_, j) => ({
            user_id: demo.id,
            contact_id: ids[(i + j) % ids.length],
            land_doc_id: doc.id,
            shareapp_id: 1,
            // Nine characters: never one of the service's own eight-character codes.
            code: `b${(i + j).toString(36).padStart(8, '0')}`,
            created_at: at + i + j,
          }));
          const made = await trx.insertInto('tracking_links').values(links).returning('id').execute();
          await trx
            .insertInto('activities')
            .values(
              made.map((link, j) => ({
                user_id: demo.id,
                activity_type: SENT_LINK,
                contact_id: links[j].contact_id,
                tracking_link_id: link.id,
                created_at: links[j].created_at,
              })),
            )
            .execute();
        }
      });
    }
    if (postgres) {
      // PostgreSQL keeps a user's totals in several rows (user_totals adds them up): slot 0 is always there.
      await sql`UPDATE user_total_slots SET links_sent = links_sent + ${count - from},
        app_contacts = app_contacts + ${newContacts} WHERE user_id = ${demo.id} AND slot = 0`.execute(conn);
      await pgTriggers(conn, 'origin');
    }
  });
  await database.close();
  console.log(
    `  ${count.toLocaleString('en')} links in all (${(count - from).toLocaleString('en')} added in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}

/** PostgreSQL runs no triggers (nor foreign-key checks) for this session in the `replica` role. */
async function pgTriggers(conn: Queries, role: 'replica' | 'origin'): Promise<void> {
  await sql.raw(`SET session_replication_role = ${role}`).execute(conn);
}

interface EngineSetup {
  label: string;
  target: DatabaseTarget;
  env: Record<string, string>;
  workers: number;
  goals: { home: number; send: number; visit: number; p99?: number };
  dbPid?: () => number | undefined;
}

const children: ChildProcess[] = [];

async function benchEngine(setup: EngineSetup, dir: string): Promise<void> {
  const serviceEnv = {
    PORT: '0',
    HOST: '127.0.0.1',
    PELLAVO_DB: setup.target.path,
    PELLAVO_DEMO_PASSWORD: PASSWORD,
    PELLAVO_APP_DIR: join(dir, 'no-app'),
    PELLAVO_WORKERS: String(setup.workers),
    PELLAVO_LOG: '0',
    ...setup.env,
  };
  const startService = async () => {
    // As `npm start` runs it (package.json: a young generation of 16 MB from the start).
    const started = await startChild(
      [`--min-semi-space-size=${YOUNG_GENERATION_MB}`, '--import', 'tsx', 'backoffice/src/main.ts'],
      serviceEnv,
    );
    children.push(started.child);
    return started;
  };
  // The first start makes and seeds the database.
  await stopChild((await startService()).child);

  // A file of its own: node:cluster forks the primary's script.
  const barePath = join(dir, 'bare.cjs');
  writeFileSync(barePath, BARE);
  const bare = await startChild([barePath], { BARE_WORKERS: String(setup.workers) });
  children.push(bare.child);
  const reference: Target = { method: 'POST', url: `${bare.base}/home`, body: 'datePattern=' };
  await probe(reference, (status) => status === 200);

  const rows: Row[] = [];
  const bareName =
    setup.workers === 1 ? 'node:http fixed JSON' : `node:http fixed JSON, ${setup.workers} workers`;
  const scenario = async (
    service: { child: ChildProcess; base: string },
    name: string,
    target: Target,
    ok: (status: number, body: string) => boolean,
    goal: number,
  ) => {
    await probe(target, ok);
    const bareFigures = await load(reference, bare.child.pid);
    rows.push({ name: `  ${bareName}`, figures: bareFigures, goal: '' });
    const figures = await load(target, service.child.pid, setup.dbPid?.());
    const ratio = figures.rate / bareFigures.rate;
    const maxP99 = setup.goals.p99 ?? Infinity;
    rows.push({
      name,
      figures,
      ratio,
      goal: `>= ${goal}x${Number.isFinite(maxP99) ? `, p99 < ${maxP99} ms` : ''}`,
      met: figures.bad === 0 && ratio >= goal && figures.p99 < maxP99,
    });
    // The CPU a request costs, the server's and the database's: steadier than a rate on a busy machine.
    return figures.cpu + figures.dbCpu;
  };

  const isEnvelope = (status: number, body: string) => status === 200 && body.includes('"success":true');
  let filled = 0;
  let firstHomeCpu = 0;
  // What was measured is shown even when a later scenario fails.
  try {
    for (const [index, count] of LINK_COUNTS.entries()) {
      await fillLinks(setup.target, filled, count);
      filled = Math.max(filled, count);
      const service = await startService();
      const query = `&json=1&m_app=1&platform=browser&appBuild=4006&username=demo&password=${PASSWORD}&token=browser_token`;
      const api = `${service.base}/module/mobile_app/main4/`;
      const home: Target = { method: 'POST', url: `${api}home?${query}`, body: 'datePattern=' };
      const links = `${count.toLocaleString('en')} links`;
      const homeCpu = await scenario(service, `home? (${links})`, home, isEnvelope, setup.goals.home);
      if (index === 0) {
        firstHomeCpu = homeCpu;
        const docs = await fetch(`${api}text_link?${query}`, {
          method: 'POST',
          body: 'datePattern=',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        const docId = ((await docs.json()) as { dataset: { land_docs: Array<{ id: number }> } }).dataset
          .land_docs[0].id;
        const sendLink: Target = {
          method: 'POST',
          url: `${api}save_text_link?${query}`,
          body: `shareapp_id=1&land_doc_id=${docId}&contact_id=&contact_name=Bench%20Contact&contact_phone=5550007777&contact_email=&datePattern=`,
        };
        await scenario(
          service,
          'save_text_link? (a send to one contact, durable)',
          sendLink,
          isEnvelope,
          setup.goals.send,
        );
        const sent = await fetch(sendLink.url, {
          method: 'POST',
          body: sendLink.body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        const shortUrl = ((await sent.json()) as { dataset: { short_url: string } }).dataset.short_url;
        // One visitor over and over: the first visit is a click, the rest within ten minutes are that click again
        // (a read and the page, no change), which is what a flood of one link costs.
        const visit: Target = {
          method: 'GET',
          url: `${service.base}${new URL(shortUrl).pathname}`,
          headers: { 'user-agent': PHONE_BROWSER },
        };
        await scenario(
          service,
          'GET /s/<code> (one visitor again and again)',
          visit,
          (s) => s === 200,
          setup.goals.visit,
        );
      } else {
        rows.push({
          name: `  home?'s CPU per request at ${LINK_COUNTS[0].toLocaleString('en')} / at ${links}`,
          ratio: firstHomeCpu / homeCpu,
          goal: '>= 0.9x (independent of the links)',
          met: firstHomeCpu / homeCpu >= 0.9,
        });
      }
      await stopChild(service.child);
    }
  } finally {
    print(setup.label, rows);
  }
  await stopChild(bare.child);
}

const dir = mkdtempSync(join(tmpdir(), 'pellavo-bench-'));
let cluster: PostgresCluster | undefined;
try {
  console.log(
    `Pellavo back office benchmark: autocannon (2 threads) in its own process, ${CONNECTIONS} connections, ` +
      `${SECONDS} s per scenario after 1 s of warm-up, loopback; the demo user has ${LINK_COUNTS.join(' then ')} ` +
      `extra tracking links. CPU ms/req: the server's processes; db CPU: PostgreSQL's.`,
  );
  if (ENGINES.includes('sqlite')) {
    await benchEngine(
      {
        label: 'SQLite, one process of ours against one node:http process',
        target: { path: join(dir, 'bench.sqlite') },
        env: {},
        workers: 1,
        goals: { home: 0.35, send: 0.2, visit: 0.35 },
      },
      dir,
    );
  }
  if (ENGINES.includes('postgres')) {
    cluster = await startPostgres();
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    // Durable commits, as SQLite's: the test cluster turns them off for speed.
    for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes'])
      await admin.query(`ALTER SYSTEM SET ${setting} = on`);
    await admin.query('SELECT pg_reload_conf()');
    await admin.end();
    const url = await createDatabase(cluster.adminUrl);
    const postmaster = Number(
      readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    await benchEngine(
      {
        label: `PostgreSQL, ${INSTANCES} instances of ours (PELLAVO_WORKERS=${INSTANCES}) against ${INSTANCES} node:cluster workers`,
        target: { path: join(dir, 'unused.sqlite'), url },
        env: { PELLAVO_DATABASE_URL: url },
        workers: INSTANCES,
        goals: { home: 0.5, send: 0.25, visit: 0.4, p99: 20 },
        dbPid: () => postmaster,
      },
      dir,
    );
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
