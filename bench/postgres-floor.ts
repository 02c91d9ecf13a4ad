// What PostgreSQL itself commits per second on this machine, durably, for transactions shaped like a link send, beside
// the statements the service sends for one: the floor under the back office's PostgreSQL send figure. pgbench (from
// PostgreSQL's own programs) runs each script with BENCH_CLIENTS connections against a cluster like the one of
// bench/backoffice.ts (fsync, synchronous_commit and full_page_writes on). The service's statements are taken from
// the server's log of one real send (with their values), and run as they are, with a new link code each time.
// Beside each rate is PostgreSQL's CPU time per transaction (all its processes).
//   npm run bench:postgres-floor   (BENCH_SECONDS=8 BENCH_CLIENTS=64,40)
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { treeCpuMs } from './process-cpu.ts';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import {
  createDatabase,
  findPostgres,
  startPostgres,
  type PostgresCluster,
} from '../backoffice/test/postgres-cluster.ts';

const ROOT = resolve(import.meta.dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CLIENTS = (process.env.BENCH_CLIENTS ?? '64,40').split(',').map(Number);
const PASSWORD = 'bench-password-1';
const run = promisify(execFile);

/** Starts the service on the database, makes one link send, and answers the statements the server logged for it. */
async function loggedSend(url: string, admin: pg.Client, log: string): Promise<string[]> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'backoffice/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PELLAVO_DATABASE_URL: url,
      PELLAVO_DEMO_PASSWORD: PASSWORD,
      PELLAVO_LOG: '0',
      PELLAVO_APP_DIR: join(dir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const base = await new Promise<string>((found, fail) => {
      let output = '';
      const read = (chunk: Buffer) => {
        output += chunk;
        const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
        if (match) found(match[1]);
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.on('exit', (code) => fail(new Error(`the service exited with ${code}: ${output}`)));
    });
    const api = `${base}/module/mobile_app/main4/`;
    const query = `&json=1&m_app=1&platform=browser&appBuild=4006&username=demo&password=${PASSWORD}&token=browser_token`;
    const post = async (path: string, body: string) => {
      const response = await fetch(`${api}${path}?${query}`, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return (await response.json()) as { dataset: Record<string, unknown> };
    };
    const docs = (await post('text_link', 'datePattern=')).dataset.land_docs as Array<{ id: number }>;
    const body = `shareapp_id=1&land_doc_id=${docs[0].id}&contact_id=&contact_name=Bench%20Contact&contact_phone=5550007777&contact_email=&datePattern=`;
    // The first send makes the contact; the second, to a known contact, is the one the load repeats.
    await post('save_text_link', body);
    const before = readFileSync(log, 'utf8').length;
    await admin.query(`ALTER SYSTEM SET log_statement = 'all'`);
    await admin.query('SELECT pg_reload_conf()');
    await new Promise((r) => setTimeout(r, 300));
    const sent = await post('save_text_link', body);
    await admin.query('ALTER SYSTEM RESET log_statement');
    await admin.query('SELECT pg_reload_conf()');
    const code = new URL(String(sent.dataset.short_url)).pathname.split('/').pop()!;
    return statementsOf(readFileSync(log, 'utf8').slice(before), code);
  } finally {
    child.kill('SIGTERM');
  }
}

/** The statements of a log, each with its values put in, and the link code drawn anew on every run. */
function statementsOf(log: string, code: string): string[] {
  const statements: string[] = [];
  const lines = log.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const match = /LOG: {2}(?:execute [^:]+|statement): (.*)$/.exec(lines[i]);
    if (!match || /pg_reload_conf|ALTER SYSTEM/i.test(match[1])) continue;
    let text = match[1];
    const detail = /DETAIL: {2}parameters: (.*)$/.exec(lines[i + 1] ?? '');
    if (detail) {
      const values = new Map<string, string>();
      for (const [, name, value] of detail[1].matchAll(/(\$\d+) = (NULL|'(?:[^']|'')*')/g))
        values.set(name, value);
      text = text.replace(/\$\d+\b/g, (name) => {
        const value = values.get(name) ?? 'NULL';
        return value === `'${code}'` ? 'substr(md5(random()::text), 1, 12)' : value;
      });
    }
    statements.push(text);
  }
  return statements;
}

async function pgbench(
  bindir: string,
  url: string,
  script: string,
  clients: number,
  postmaster: number,
): Promise<{ tps: number; latency: number; cpu: number }> {
  const file = join(dir, 'script.sql');
  writeFileSync(file, script);
  const target = new URL(url);
  const before = treeCpuMs(postmaster);
  const { stdout } = await run(
    join(bindir, 'pgbench'),
    ['-n', '-M', 'prepared', '-c', String(clients), '-j', '4', '-T', String(SECONDS), '-f', file],
    {
      env: {
        ...process.env,
        PGHOST: target.hostname,
        PGPORT: target.port,
        PGUSER: decodeURIComponent(target.username),
        PGPASSWORD: decodeURIComponent(target.password),
        PGDATABASE: target.pathname.slice(1),
      },
    },
  );
  const cpu = treeCpuMs(postmaster) - before;
  const done = Number(/processed: (\d+)/.exec(stdout)?.[1] ?? 0);
  return {
    tps: Number(/tps = ([\d.]+)/.exec(stdout)?.[1] ?? 0),
    latency: Number(/latency average = ([\d.]+)/.exec(stdout)?.[1] ?? 0),
    cpu: done > 0 ? cpu / done : 0,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'pellavo-floor-'));
let cluster: PostgresCluster | undefined;
try {
  const lookup = findPostgres();
  if (!lookup.found) throw new Error(`PostgreSQL is needed: ${lookup.reason}`);
  cluster = await startPostgres();
  const data = join(cluster.dir, 'data');
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  // Durable commits, as in bench/backoffice.ts: the test cluster turns them off for speed.
  for (const setting of ['fsync', 'synchronous_commit', 'full_page_writes'])
    await admin.query(`ALTER SYSTEM SET ${setting} = on`);
  await admin.query('SELECT pg_reload_conf()');
  const url = await createDatabase(cluster.adminUrl);
  const floor = await createDatabase(cluster.adminUrl);
  const service = await loggedSend(url, admin, join(cluster.dir, 'server.log'));
  await admin.end();
  const bare = new pg.Client({ connectionString: floor });
  await bare.connect();
  await bare.query(`
    CREATE TABLE one_row (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, v bigint NOT NULL);
    CREATE TABLE link (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, user_id bigint NOT NULL,
      contact_id bigint NOT NULL, doc bigint NOT NULL, code text NOT NULL UNIQUE, created_at bigint NOT NULL);
    CREATE TABLE act (id bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, user_id bigint NOT NULL,
      link_id bigint NOT NULL, created_at bigint NOT NULL);
    CREATE TABLE tot (user_id bigint, slot int, n bigint NOT NULL DEFAULT 0, PRIMARY KEY (user_id, slot));
    INSERT INTO tot SELECT 1, s, 0 FROM generate_series(0, 63) s;`);
  await bare.end();
  const postmaster = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const link = `INSERT INTO link (user_id, contact_id, doc, code, created_at) VALUES (1, 43, 7, md5(random()::text), :t)`;
  const scripts: Array<{ name: string; url: string; script: string }> = [
    { name: 'one row, one statement', url: floor, script: 'INSERT INTO one_row (v) VALUES (1);\n' },
    {
      name: "a send's rows (link, activity, a total), one statement",
      url: floor,
      script: `\\set t random(1, 1000000000)
WITH l AS (${link} RETURNING id),
 a AS (INSERT INTO act (user_id, link_id, created_at) SELECT 1, id, :t FROM l),
 u AS (UPDATE tot SET n = n + 1 WHERE user_id = 1 AND slot = :client_id % 64)
SELECT id FROM l;\n`,
    },
    {
      name: "a send's rows, a transaction of three statements",
      url: floor,
      script: `\\set t random(1, 1000000000)
BEGIN;
${link};
INSERT INTO act (user_id, link_id, created_at) VALUES (1, currval('link_id_seq'), :t);
UPDATE tot SET n = n + 1 WHERE user_id = 1 AND slot = :client_id % 64;
COMMIT;\n`,
    },
    {
      name: `the service's statements for a send (${service.length})`,
      url,
      script: service.map((text) => `${text};\n`).join(''),
    },
  ];
  console.log(
    `PostgreSQL's floor for durable sends: pgbench, ${SECONDS} s per script, prepared statements; db CPU: all of ` +
      `PostgreSQL's processes. The service's statements for one send to a known contact:\n` +
      service.map((text) => `  ${text.length > 160 ? `${text.slice(0, 157)}...` : text}`).join('\n'),
  );
  console.log(
    `${'script'.padEnd(56)} ${'clients'.padStart(7)} ${'tx/s'.padStart(8)} ${'ms avg'.padStart(7)} db CPU ms/tx`,
  );
  for (const clients of CLIENTS) {
    for (const { name, url: target, script } of scripts) {
      const figures = await pgbench(lookup.bindir, target, script, clients, postmaster);
      console.log(
        `${name.padEnd(56)} ${String(clients).padStart(7)} ${figures.tps.toFixed(0).padStart(8)} ` +
          `${figures.latency.toFixed(2).padStart(7)} ${figures.cpu.toFixed(3).padStart(12)}`,
      );
    }
  }
} finally {
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
