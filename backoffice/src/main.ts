import cluster from 'node:cluster';
import { setFlagsFromString } from 'node:v8';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import pino from 'pino';
import { buildServer, type ServerOptions } from './server.ts';
import { passwordBox } from './cli/box.ts';
import { keepDemoCurrent, type SeedResult } from './db/seed.ts';
import { RemoteThrottle } from './accounts/shared-throttle.ts';
import { RemoteWrites } from './db/shared-writes.ts';
import { reportStarted, superviseWorkers, workerCount } from './workers.ts';
import { LogFile } from './log/file.ts';
import { databaseFault, safeUrl } from './db/index.ts';
import { describePush, pushSettingsFromEnv, type PushSettings } from './push/settings.ts';

// V8 may decide, from what survives its first collections under load, to make the objects of some places in the
// code directly in the old generation; for a service whose objects mostly live one request, that was measured to
// fill the old generation with garbage in about half of the starts, with a full collection every half second and a
// third more CPU per request. Set at start, before the first request.
setFlagsFromString('--no-allocation-site-pretenuring');

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dbPath = resolve(process.env.PELLAVO_DB || 'data/pellavo.sqlite');
/** `PELLAVO_DATABASE_URL=postgres://…`: the data is in PostgreSQL, and any number of instances may share it. */
const databaseUrl = (process.env.PELLAVO_DATABASE_URL ?? '').trim() || undefined;
const appOrigins = (process.env.PELLAVO_APP_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim().replace(/\/+$/, ''))
  .filter(Boolean);

/** `PELLAVO_TRUST_PROXY`: unset or empty trusts no proxy, `true` any, else addresses or CIDR ranges, comma-separated. */
function trustProxy(value: string | undefined): boolean | string {
  const text = (value ?? '').trim();
  if (!text || text === 'false' || text === '0') return false;
  return text === 'true' ? true : text;
}

/** `PELLAVO_DATABASE_POOL`: the most connections to PostgreSQL a process opens (default 10). */
function poolSize(value: string | undefined): number | undefined {
  const text = (value ?? '').trim();
  if (!text) return undefined;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1 || size > 1000) {
    console.error(`PELLAVO_DATABASE_POOL must be a number from 1 to 1000, not "${value}"`);
    process.exit(1);
  }
  return size;
}
if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
  console.error(
    'PELLAVO_DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database).',
  );
  process.exit(1);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
let workers = 1;
try {
  workers = workerCount(process.env.PELLAVO_WORKERS);
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

// Pushes are sent by the processes that write: on SQLite the first process only, which reads the files once; on
// PostgreSQL every instance.
let push: PushSettings = {};
if (cluster.isPrimary || databaseUrl) {
  try {
    push = pushSettingsFromEnv();
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

mkdirSync(dirname(dbPath), { recursive: true });

/**
 * The access log (JSON lines): by default a file beside the database, so the terminal keeps what a person reads;
 * `PELLAVO_LOG=stdout` shows it in the terminal, `PELLAVO_LOG=0` turns it off, any other value names the file.
 * Errors go to the terminal as well.
 */
function accessLogFile(): string | null | false {
  const setting = (process.env.PELLAVO_LOG ?? '').trim();
  if (setting === '0' || setting === 'off') return false;
  if (setting === 'stdout') return null;
  return resolve(setting || resolve(dirname(dbPath), 'access.log'));
}

function accessLog() {
  const file = accessLogFile();
  if (file === false) return { logger: false as const, file: null };
  const level = process.env.PELLAVO_LOG_LEVEL || 'info';
  // Access lines are written at level info: a higher level leaves them out.
  const answered =
    pino.levels.values[level] === undefined || pino.levels.values[level] <= pino.levels.values.info;
  if (file === null)
    return { logger: { level }, accessLog: answered ? process.stdout : undefined, file: null };
  // Written in the background in blocks: the log costs the requests little, and a failing disk none.
  const destination = new LogFile(file, (message) => console.error(message));
  const stream = pino.multistream([
    { level: level as pino.Level, stream: destination },
    { level: 'error', stream: process.stderr },
  ]);
  return {
    logger: { level, stream },
    accessLog: answered ? destination : undefined,
    file,
    flush: () => destination.flushSync(),
  };
}
/** What stays on the terminal once the service listens; the demo's sign-in box last. */
function printStarted(address: string, seedInfo: SeedResult): void {
  console.log(`Pellavo back office listening on ${address.replace(/^http:\/\/\[::1\]/, 'http://localhost')}`);
  console.log(`Database: ${databaseUrl ? safeUrl(databaseUrl) : dbPath}`);
  const file = accessLogFile();
  console.log(file ? `Access log: ${file}` : `Access log: ${file === null ? 'here' : 'off'}`);
  if (workers > 1) console.log(`Worker processes: ${workers}`);
  console.log(describePush(push));
  const loopback = /^(127\.|localhost$|::1$)/.test(host);
  if (!loopback && !process.env.PELLAVO_PUBLIC_URL) {
    console.log('Short links use the loopback address: set PELLAVO_PUBLIC_URL to the address phones reach.');
  }
  // Last, so that it is what stays on screen; a password made now is shown this once (only its hash is kept).
  console.log(passwordBox(seedInfo.generatedDemoPassword, Boolean(process.env.PELLAVO_DEMO_PASSWORD)));
}

const options: ServerOptions = {
  dbPath,
  databaseUrl,
  databasePoolSize: poolSize(process.env.PELLAVO_DATABASE_POOL),
  demoPassword: process.env.PELLAVO_DEMO_PASSWORD || undefined,
  appDir: process.env.PELLAVO_APP_DIR ? resolve(process.env.PELLAVO_APP_DIR) : undefined,
  appOrigins,
  publicUrl: process.env.PELLAVO_PUBLIC_URL || undefined,
  trustProxy: trustProxy(process.env.PELLAVO_TRUST_PROXY),
  siteDomain: process.env.PELLAVO_SITE_DOMAIN || undefined,
  push,
};

/**
 * Several processes on PostgreSQL: each worker is a whole instance, writing its own transactions; this process
 * only starts them (the first alone: it prepares the database), replaces one that dies, and stops them.
 */
async function superviseInstances(): Promise<void> {
  const supervisor = await superviseWorkers(workers);
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    await supervisor.stop();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('SIGINT', () => void shutdown());
  printStarted(supervisor.address, supervisor.seedInfo);
}

/**
 * Several processes on SQLite: this one prepares the database (buildServer seeds it) and is the one writer,
 * running the changes its workers send; it answers no request itself.
 */
async function supervise(): Promise<void> {
  const office = await buildServer({
    ...options,
    logger: false,
    // The supervisor keeps no log of its own: what the push sender notes goes to the terminal.
    pushLog: (level, message) => (level === 'warn' ? console.error : console.log)(`Push: ${message}`),
  });
  await office.ready();
  const supervisor = await superviseWorkers(workers, office.services.writes);
  // Only a start that got its port moves the demo's story: one that fails leaves the running service's data alone.
  await office.services.writes.transaction((db) => keepDemoCurrent(db, office.services.now()));
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    // The workers first: what they still send is written before the writer closes.
    await supervisor.stop();
    await office.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown());
  process.on('SIGINT', () => void shutdown());
  printStarted(supervisor.address, office.seedInfo);
}

/** One process answering requests: the whole service, or one worker of several. */
async function serve(): Promise<void> {
  const log = accessLog();
  // buildServer creates and migrates the database and seeds it at the first start (a worker's supervisor did).
  const app = await buildServer({
    ...options,
    logger: log.logger,
    accessLog: log.accessLog,
    // A worker on PostgreSQL is a whole instance; on SQLite its supervisor seeds, writes and throttles.
    worker:
      cluster.isWorker && !databaseUrl
        ? { throttle: new RemoteThrottle(), writes: new RemoteWrites() }
        : undefined,
  });

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: closing`);
    try {
      await app.close();
      log.flush?.();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  process.on('SIGINT', () => void shutdown('SIGINT'));
  // A worker whose supervisor is gone (killed) stops too, rather than holding the database alone.
  if (cluster.isWorker) process.on('disconnect', () => void shutdown('supervisor gone'));

  const address = await app.listen({ host, port });
  if (cluster.isWorker && !databaseUrl) return;
  // Only a start that got its port moves the demo's story: one that fails leaves the running service's data alone.
  await app.services.writes.transaction((db) => keepDemoCurrent(db, app.services.now()));
  if (cluster.isWorker) reportStarted(app.seedInfo);
  else printStarted(address, app.seedInfo);
}

try {
  await (cluster.isPrimary && workers > 1 ? (databaseUrl ? superviseInstances() : supervise()) : serve());
} catch (err) {
  // A database fault found while starting (the seed reads the file too) names the file.
  console.error(
    databaseFault(databaseUrl ? safeUrl(databaseUrl) : dbPath, err) ??
      (err instanceof Error ? err.message : err),
  );
  process.exit(1);
}
