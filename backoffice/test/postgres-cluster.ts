// A throwaway PostgreSQL server for the back office's tests: its own cluster in a temporary folder, on a free
// loopback port, with a random password, stopped and removed afterwards. No system service is involved.
// This module runs outside the test workers too (the test configuration and its global set-up), so it
// imports nothing from vitest.
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  appendFileSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { freePort } from '../../tools/test/free-port.ts';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/** `required`: the PostgreSQL half must run (CI); `skip`: it never runs; unset: it runs when PostgreSQL is found. */
export const POSTGRES_MODE_ENV = 'PELLAVO_TEST_POSTGRES';
/** A folder holding `initdb` and `pg_ctl`; when set, the only place looked in. */
export const POSTGRES_BIN_ENV = 'PELLAVO_TEST_POSTGRES_BIN';
/** The engine a back-office test project runs on: `postgres`, or unset for SQLite. */
export const TEST_ENGINE_ENV = 'PELLAVO_TEST_ENGINE';

const run = promisify(execFile);
const DEBIAN_VERSIONS = '/usr/lib/postgresql';

/** Where PostgreSQL's server programs are, or why none were found. */
export type PostgresLookup = { found: true; bindir: string } | { found: false; reason: string };

const hasServerPrograms = (dir: string) =>
  ['initdb', 'pg_ctl'].every((name) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

/**
 * Finds the folder of `initdb` and `pg_ctl`: the folder `PELLAVO_TEST_POSTGRES_BIN` names if set, else
 * `pg_config --bindir`, else Debian's `/usr/lib/postgresql/<newest>/bin`, else a folder on PATH.
 */
export function findPostgres(env: NodeJS.ProcessEnv = process.env): PostgresLookup {
  const override = env[POSTGRES_BIN_ENV];
  if (override) {
    return hasServerPrograms(override)
      ? { found: true, bindir: override }
      : { found: false, reason: `${POSTGRES_BIN_ENV}=${override} holds no initdb and pg_ctl` };
  }
  const candidates: string[] = [];
  try {
    const bindir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (bindir) candidates.push(bindir);
  } catch {
    // No pg_config on PATH: look further.
  }
  if (existsSync(DEBIAN_VERSIONS)) {
    const versions = readdirSync(DEBIAN_VERSIONS)
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(DEBIAN_VERSIONS, version, 'bin')));
  }
  candidates.push(...(env.PATH ?? '').split(delimiter).filter(Boolean));
  const bindir = candidates.find(hasServerPrograms);
  if (bindir) return { found: true, bindir };
  return {
    found: false,
    reason: `no initdb and pg_ctl in pg_config --bindir, ${DEBIAN_VERSIONS}/*/bin or PATH`,
  };
}

/** The account the server runs as: PostgreSQL refuses to run as root, so root hands it to `postgres`. */
interface ServerAccount {
  /** Prefix of every server command (empty when the current user runs them itself). */
  prefix: string[];
  owner?: { uid: number; gid: number };
}

function serverAccount(): ServerAccount | { reason: string } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  try {
    const id = (flag: string) =>
      Number(
        execFileSync('id', [flag, 'postgres'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
      );
    return { prefix: ['runuser', '-u', 'postgres', '--'], owner: { uid: id('-u'), gid: id('-g') } };
  } catch {
    return { reason: 'running as root, and there is no postgres user to run the server as' };
  }
}

/** Whether the back office's tests run on PostgreSQL too in this run, and why not when they do not. */
export type PostgresPlan = { run: true } | { run: false; reason: string };

/**
 * Decides from `PELLAVO_TEST_POSTGRES` and what this machine has. Under `required` the half always runs, so
 * that a missing PostgreSQL fails the run (in the global set-up, with the reason).
 */
export function planPostgres(env: NodeJS.ProcessEnv = process.env): PostgresPlan {
  const mode = env[POSTGRES_MODE_ENV] ?? '';
  if (mode === 'required') return { run: true };
  if (mode === 'skip') return { run: false, reason: `${POSTGRES_MODE_ENV}=skip` };
  if (mode !== '') throw new Error(`${POSTGRES_MODE_ENV} is "required", "skip" or unset, not "${mode}"`);
  const lookup = findPostgres(env);
  if (!lookup.found) return { run: false, reason: `no PostgreSQL (${lookup.reason})` };
  const account = serverAccount();
  if ('reason' in account) return { run: false, reason: `PostgreSQL cannot run (${account.reason})` };
  return { run: true };
}

/** A running cluster of our own. */
export interface PostgresCluster {
  /** The superuser's URL, on the maintenance database `postgres`; it holds the password. */
  adminUrl: string;
  /** The folder holding the cluster, its socket and its log. */
  dir: string;
  /** Stops the server and removes its folder; safe to call more than once. */
  stop: () => Promise<void>;
}

const conf = (value: string) => `'${value.replaceAll("'", "''")}'`;

/**
 * Creates a cluster in a temporary folder (under `TMPDIR`) and starts it with `pg_ctl` on a free loopback port. Only
 * 127.0.0.1 listens, every login needs the random password (scram-sha-256), and durability is off for
 * speed (the data is thrown away). Throws with the reason, and leaves nothing behind, when it cannot.
 */
export async function startPostgres(env: NodeJS.ProcessEnv = process.env): Promise<PostgresCluster> {
  const lookup = findPostgres(env);
  if (!lookup.found) throw new Error(`PostgreSQL's server programs are needed here, but ${lookup.reason}`);
  const account = serverAccount();
  if ('reason' in account) throw new Error(`PostgreSQL cannot run here: ${account.reason}`);
  const bin = (name: string) => join(lookup.bindir, name);
  const command = (name: string, args: string[]) => {
    const [file, ...rest] = [...account.prefix, bin(name), ...args];
    return run(file, rest, { encoding: 'utf8' });
  };

  // The server's user owns the folder; its socket lives there, away from any system server's socket.
  const dir = mkdtempSync(join(env.TMPDIR || tmpdir(), 'pellavo-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const password = randomBytes(24).toString('hex');
  let stopped = false;
  const removeFolder = () => rmSync(dir, { recursive: true, force: true });
  const stopSync = () => {
    if (stopped) return;
    stopped = true;
    try {
      const [file, ...rest] = [...account.prefix, bin('pg_ctl'), 'stop', '-D', data, '-m', 'immediate', '-s'];
      execFileSync(file, rest, { stdio: 'ignore' });
    } catch {
      // Not running (any more).
    }
    removeFolder();
  };
  // A run that ends without its teardown (an exit on an error) still stops the server and removes it.
  process.on('exit', stopSync);

  try {
    if (account.owner) {
      chownSync(dir, account.owner.uid, account.owner.gid);
      try {
        await run(account.prefix[0], [...account.prefix.slice(1), 'test', '-w', dir]);
      } catch {
        throw new Error(`the postgres user cannot reach ${dir}: set TMPDIR to a folder it can reach`);
      }
    }
    const pwfile = join(dir, 'password');
    await writeFile(pwfile, password, { mode: 0o600 });
    if (account.owner) chownSync(pwfile, account.owner.uid, account.owner.gid);
    try {
      await command('initdb', [
        '-D',
        data,
        '-U',
        'postgres',
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ]);
    } finally {
      rmSync(pwfile, { force: true });
    }

    let port = 0;
    for (let attempt = 1; ; attempt += 1) {
      port = await freePort();
      appendFileSync(
        join(data, 'postgresql.conf'),
        [
          '',
          `listen_addresses = '127.0.0.1'`,
          `port = ${port}`,
          `unix_socket_directories = ${conf(dir)}`,
          // Every test file's pools and service processes at once.
          'max_connections = 400',
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          '',
        ].join('\n'),
      );
      try {
        await command('pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '60', '-s']);
        break;
      } catch (error) {
        // Another program took the port between the probe and the start: try another one (the last
        // setting of a name wins, so the appended lines override the previous attempt's).
        const output = existsSync(log) ? await readFile(log, 'utf8') : '';
        if (attempt < 3 && /could not bind|already in use/i.test(output)) continue;
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${output}`);
      }
    }

    const adminUrl = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    return {
      adminUrl,
      dir,
      stop: async () => {
        if (stopped) return;
        process.off('exit', stopSync);
        try {
          await command('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-t', '30', '-s']);
          stopped = true;
          removeFolder();
        } catch {
          stopSync();
        }
      },
    };
  } catch (error) {
    process.off('exit', stopSync);
    stopSync();
    throw error;
  }
}

const DATABASE_PREFIX = 'pellavo_test_';

/** Creates a new, empty database with a unique name and returns its URL (the admin URL's login). */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = DATABASE_PREFIX + randomBytes(8).toString('hex');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Drops a database `createDatabase` made, closing any connection still open to it; gone already is fine. */
export async function dropDatabase(adminUrl: string, databaseUrl: string): Promise<void> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
  if (!name.startsWith(DATABASE_PREFIX)) throw new Error(`not a test database: ${name}`);
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${client.escapeIdentifier(name)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
