import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  closeSync,
  openSync,
  writeSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { commonQuery } from './helpers.ts';
import { exited, ROOT, startService, type ServiceProcess } from './service-process.ts';
import { openDatabase } from '../src/db/index.ts';
import { seed } from '../src/db/seed.ts';

let dirs: string[] = [];
let children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  children = [];
  dirs = [];
});

/** Starts `main.ts` as the end-to-end tests do and waits for its address; the test's end stops it. */
async function startMain(
  dbPath: string,
  env: Record<string, string | undefined> = { PELLAVO_LOG: '0' },
  /** A limit on the size of every file the process writes, in KiB (the shell's `ulimit -f`). */
  fileSizeKiB?: number,
): Promise<ServiceProcess> {
  // Without a word on it, the access log goes to its file.
  const started = startService(dbPath, 'process-pass', { PELLAVO_LOG: undefined, ...env }, fileSizeKiB);
  void started.then(({ child }) => children.push(child));
  return started;
}

describe('the service process', () => {
  it('prints its address, keeps an acknowledged send when killed, and exits cleanly on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-proc-'));
    dirs.push(dir);
    const dbPath = join(dir, 'data', 'p.sqlite');
    const first = await startMain(dbPath);
    const pages = await fetch(
      `${first.base}/module/mobile_app/main4/text_link?${commonQuery('demo', 'process-pass')}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'datePattern=',
      },
    );
    const page = ((await pages.json()) as { dataset: { land_docs: Array<{ id: number }> } }).dataset
      .land_docs[0];
    const sent = await fetch(
      `${first.base}/module/mobile_app/main4/save_text_link?${commonQuery('demo', 'process-pass')}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `shareapp_id=1&land_doc_id=${page.id}&contact_name=Kill%20Test&contact_phone=5559990000&contact_email=&contact_id=`,
      },
    );
    const { dataset } = (await sent.json()) as { dataset: { short_url: string } };
    const code = dataset.short_url.split('/s/')[1];
    // No chance to flush or close: the acknowledged link must already be on disk.
    const killed = exited(first.child);
    first.child.kill('SIGKILL');
    await killed;
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare(`SELECT count(*) AS n FROM tracking_links WHERE code = ?`).get(code)).toEqual({ n: 1 });
    db.close();

    // By default the access log goes to a file beside the database; the terminal ends with the demo's sign-in.
    const second = await startMain(dbPath, {});
    await fetch(`${second.base}/module/mobile_app/main4/home?${commonQuery('demo', 'process-pass')}`);
    await new Promise((r) => setTimeout(r, 300));
    const stopped = exited(second.child);
    second.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
    const lines = second.output().trimEnd().split('\n');
    expect(lines.at(-2)).toContain('Demo account: user "demo", password from PELLAVO_DEMO_PASSWORD');
    expect(lines.at(-1)).toMatch(/^└─+┘$/);
    expect(second.output()).not.toContain('"reqId"');
    const log = readFileSync(join(dir, 'data', 'access.log'), 'utf8');
    expect(log).toContain('"reqId"');
    expect(log).toContain('password=***');
    expect(log).not.toContain('process-pass');
  }, 60_000);

  it('shows a demo password it made up once, last, in a box', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-proc-'));
    dirs.push(dir);
    const started = await startMain(join(dir, 'p.sqlite'), { PELLAVO_DEMO_PASSWORD: '' });
    const lines = started.output().trimEnd().split('\n');
    expect(lines.at(-3)).toMatch(/^│ Demo account: user "demo", password "[A-Za-z0-9]{16}" +│$/);
    expect(lines.at(-1)).toMatch(/^└─+┘$/);
  }, 60_000);

  it('runs as several workers: one throttle for all, changes kept when the supervisor is killed, a dead worker replaced', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-proc-'));
    dirs.push(dir);
    const dbPath = join(dir, 'p.sqlite');
    const started = await startMain(dbPath, { PELLAVO_WORKERS: '3', PELLAVO_LOG: 'stdout' });
    expect(started.output()).toContain('Worker processes: 3');
    const supervisor = started.child.pid!;
    const workers = () => childPids(supervisor);
    expect(workers()).toHaveLength(3);

    const api = async (path: string, password: string, body = 'datePattern=') => {
      const url = `${started.base}/module/mobile_app/main4/${path}?${commonQuery('demo', password)}`;
      return JSON.parse((await onNewConnection('POST', url, body)).text) as unknown;
    };
    type Answer = { dataset: { error?: boolean; message: string } };
    // Right after the start no worker has verified the password yet: many requests at once are one try.
    const parallel = (await Promise.all(
      Array.from({ length: 50 }, () => api('home', 'process-pass')),
    )) as Answer[];
    expect(parallel.filter((answer) => answer.dataset.error).map((answer) => answer.dataset.message)).toEqual(
      [],
    );
    const pages = (await api('text_link', 'process-pass')) as {
      dataset: { land_docs: Array<{ id: number }> };
    };
    const sent = (await api(
      'save_text_link',
      'process-pass',
      `shareapp_id=1&land_doc_id=${pages.dataset.land_docs[0].id}&contact_name=Cluster&contact_phone=5559990001&contact_email=&contact_id=`,
    )) as { dataset: { short_url: string } };
    const code = sent.dataset.short_url.split('/s/')[1];

    // Guesses on fresh connections land on different workers and still count together.
    const messages: string[] = [];
    for (let i = 0; i < 7; i++) {
      messages.push(((await api('home', `guess-${i}`)) as { dataset: { message: string } }).dataset.message);
    }
    expect(messages.slice(0, 5)).toEqual(Array(5).fill('Invalid username or password.'));
    expect(messages.slice(5)).toEqual(
      Array(2).fill('Too many failed sign-ins. Please wait 1 second and try again.'),
    );
    // Once the wait is over, a burst over all workers gets one guess checked, as one request would.
    await new Promise((r) => setTimeout(r, 1100));
    const burst = (await Promise.all(
      Array.from({ length: 20 }, (_, i) => api('home', `burst-${i}`)),
    )) as Answer[];
    expect(burst.filter((answer) => answer.dataset.message === 'Invalid username or password.')).toHaveLength(
      1,
    );
    const answered = new Set(
      started
        .output()
        .split('\n')
        .filter((line) => line.includes('main4/home'))
        .map((line) => (JSON.parse(line) as { pid: number }).pid),
    );
    expect(answered.size).toBeGreaterThan(1);

    // A worker that dies is replaced, and the service answers as before (visits counted too).
    const [victim] = workers();
    process.kill(victim, 'SIGKILL');
    await until(() => workers().length === 3 && !workers().includes(victim));
    // Four visitors (one visitor's visits close together are one click).
    for (let i = 0; i < 4; i++) {
      expect(
        (await onNewConnection('GET', `${started.base}/s/${code}`, undefined, `Visitor/${i}`)).status,
      ).toBe(200);
    }

    // The supervisor killed: its workers stop too, and the acknowledged send is on disk.
    const left = workers();
    const killed = exited(started.child);
    started.child.kill('SIGKILL');
    await killed;
    await until(() => left.every((pid) => !isAlive(pid)));
    const db = new Database(dbPath, { readonly: true });
    expect(db.prepare(`SELECT hits FROM tracking_links WHERE code = ?`).get(code)).toEqual({ hits: 4 });
    db.close();

    // Started again, SIGTERM stops every process cleanly.
    const again = await startMain(dbPath, { PELLAVO_WORKERS: '2', PELLAVO_LOG: '0' });
    const second = childPids(again.child.pid!);
    expect(second).toHaveLength(2);
    const stopped = exited(again.child);
    again.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
    expect(second.filter(isAlive)).toEqual([]);
  }, 60_000);
});

/** A database made and seeded beforehand, closed, in a folder of its own. */
async function seededDatabase(): Promise<{ dir: string; dbPath: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'pellavo-proc-'));
  dirs.push(dir);
  const dbPath = join(dir, 'p.sqlite');
  const database = await openDatabase({ path: dbPath });
  await database.writes
    .transaction()
    .execute((db) => seed(db, { demoPassword: 'process-pass', now: Date.now() }));
  await database.close();
  return { dir, dbPath };
}

const NOBODY = 65534;
// Root may write any file: the service is started as nobody, to meet a read-only file as anyone else would.
const asOther = process.getuid?.() === 0;
const spoiledFiles: Array<[string, RegExp, (dbPath: string) => void]> = [
  ['garbage', /is not a database\.$/, (dbPath) => writeFileSync(dbPath, randomBytes(5000))],
  [
    'a truncated file',
    /is cut short \(\d+ of \d+ bytes\): restore it from a backup\.$/,
    (dbPath) => truncateSync(dbPath, Math.floor(statSync(dbPath).size / 2)),
  ],
  [
    'a damaged file',
    /is damaged \(restore it from a backup\)\.$/,
    (dbPath) => {
      // The header intact, every page after the first overwritten.
      const size = statSync(dbPath).size;
      const fd = openSync(dbPath, 'r+');
      writeSync(fd, randomBytes(size - 4096), 0, size - 4096, 4096);
      closeSync(fd);
    },
  ],
  [
    'a read-only file',
    /is read-only: the service must be able to write it and its folder\.$/,
    (dbPath) => chmodSync(dbPath, 0o444),
  ],
];

/** Runs a TypeScript entry point of the back office on the spoiled file, as another user when this is root. */
function runOn(
  entry: string,
  args: string[],
  dir: string,
  dbPath: string,
  env: Record<string, string> = {},
): ChildProcess {
  if (asOther) for (const path of [dir, dbPath]) chownSync(path, NOBODY, NOBODY);
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      PELLAVO_DB: dbPath,
      PELLAVO_DEMO_PASSWORD: 'process-pass',
      HOME: dir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asOther ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  children.push(child);
  return child;
}

/** How a process ended: its exit code and its output, stdout and stderr together, by line. */
async function outcome(child: ChildProcess): Promise<{ code: number | null; lines: string[] }> {
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk));
  const code = await exited(child);
  return { code, lines: output.trimEnd().split('\n') };
}

describe('a database file the service cannot use', () => {
  it.each(spoiledFiles)(
    '%s: one line naming the file and the fault, and nothing left behind',
    async (_, fault, spoil) => {
      const { dir, dbPath } = await seededDatabase();
      spoil(dbPath);
      const { code, lines } = await outcome(runOn('backoffice/src/main.ts', [], dir, dbPath));
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(`The database ${dbPath} `)).toBe(true);
      expect(lines[0]).toMatch(fault);
      expect(readdirSync(dir)).toEqual(['p.sqlite']);
    },
    30_000,
  );
});

describe('the command-line tools on a database file they cannot use', () => {
  const tools: Array<[string, string[], Record<string, string>]> = [
    ['add-user', ['newcomer'], { PELLAVO_PASSWORD: 'a long enough password' }],
    ['reset-demo', [], {}],
    ['broadcast', ['--group', '1', 'Title', 'Body'], {}],
  ];
  const cases = tools.flatMap(([tool, args, env]) =>
    spoiledFiles.map(([file, fault, spoil]) => ({ tool, args, env, file, fault, spoil })),
  );

  it.each(cases)(
    "$tool on $file: the service's one line, a failed exit, the file untouched",
    async ({ tool, args, env, fault, spoil }) => {
      const { dir, dbPath } = await seededDatabase();
      spoil(dbPath);
      const before = readFileSync(dbPath);
      const { code, lines } = await outcome(runOn(`backoffice/src/cli/${tool}.ts`, args, dir, dbPath, env));
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0].startsWith(`The database ${dbPath} `)).toBe(true);
      expect(lines[0]).toMatch(fault);
      expect(readFileSync(dbPath).equals(before)).toBe(true);
      expect(readdirSync(dir)).toEqual(['p.sqlite']);
    },
    30_000,
  );
});

describe('the service process under a file-size limit', () => {
  const Q = commonQuery('demo', 'process-pass');
  const LIMIT_KIB = 16 * 1024;

  it('answers every request while its access log cannot grow, says so once, writes again once it can, and stops on SIGTERM', async () => {
    const { dir, dbPath } = await seededDatabase();
    const logPath = join(dir, 'access.log');
    // A (sparse) log a few hundred bytes short of the limit: the first block of lines goes past it.
    execFileSync('truncate', ['-s', String(LIMIT_KIB * 1024 - 300), logPath]);
    const started = await startMain(dbPath, { PELLAVO_LOG: logPath }, LIMIT_KIB);
    const requests = () =>
      Promise.all([
        ...Array.from({ length: 30 }, () => fetch(`${started.base}/module/mobile_app/main4/home?${Q}`)),
        fetch(`${started.base}/module/responder/help/video/app_dashboard.webm`, {
          headers: { range: 'bytes=0-99' },
        }),
      ]);
    for (let round = 0; round < 3; round++) {
      const answers = await requests();
      expect(answers.map((answer) => answer.status)).toEqual([...Array(30).fill(200), 206]);
      await new Promise((r) => setTimeout(r, 300));
    }
    const failing = /Access log .*: cannot be written \(EFBIG: file too large\)/g;
    expect(started.output().match(failing)).toHaveLength(1);

    // Space made (the log emptied, as a rotation would): lines are written again, and the terminal says so.
    truncateSync(logPath, 0);
    await until(() => /: written again \(\d+ lines dropped meanwhile\)/.test(started.output()), 10_000);
    await requests();
    const stopped = exited(started.child);
    started.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
    expect(readFileSync(logPath, 'utf8')).toContain('main4/home?');
  }, 60_000);

  it('refuses changes while the database cannot grow, answers reads, and takes changes again once it can', async () => {
    const { dbPath } = await seededDatabase();
    // Room for a few changes beyond what the database holds now.
    const limit = Math.ceil(statSync(dbPath).size / 1024) + 256;
    const started = await startMain(dbPath, { PELLAVO_LOG: '0' }, limit);
    const api = async (path: string, body = 'datePattern=') =>
      (await (
        await fetch(`${started.base}/module/mobile_app/main4/${path}?${Q}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
      ).json()) as { dataset: Record<string, unknown> & { error?: boolean; message?: string } };
    const page = ((await api('text_link')).dataset.land_docs as Array<{ id: number }>)[0].id;
    const send = (i: number) =>
      api(
        'save_text_link',
        `shareapp_id=1&land_doc_id=${page}&contact_name=Full${i}&contact_phone=55500${i}&contact_email=&contact_id=`,
      );
    let refused: { message?: string } | null = null;
    for (let i = 0; i < 200 && !refused; i++) {
      const { dataset } = await send(i);
      if (dataset.error) refused = dataset;
    }
    expect(refused).toMatchObject({
      message: 'The service could not answer this request. Please try again.',
    });
    expect((await api('home')).dataset.error).toBeUndefined();

    execFileSync('prlimit', ['--pid', String(started.child.pid), '--fsize=unlimited:']);
    expect((await send(999)).dataset.short_url).toMatch(/\/s\//);
    const stopped = exited(started.child);
    started.child.kill('SIGTERM');
    expect(await stopped).toBe(0);
  }, 60_000);
});

/** A request on a connection of its own, so that the supervisor may hand it to any worker. */
function onNewConnection(
  method: 'GET' | 'POST',
  url: string,
  body?: string,
  /** Added to the phone browser's user agent of a GET: another visitor. */
  visitor = '',
): Promise<{ status: number; text: string }> {
  return new Promise((resolveAnswer, reject) => {
    const request = httpRequest(
      url,
      {
        method,
        agent: false,
        headers: body
          ? { 'content-type': 'application/x-www-form-urlencoded' }
          : {
              'user-agent': `Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 ${visitor}`,
            },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolveAnswer({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

function childPids(parent: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(parent)], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return []; // pgrep exits with 1 when there are none
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}
