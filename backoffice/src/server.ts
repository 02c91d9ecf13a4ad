import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createHmac } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/index.ts';
import { Writer } from './db/writer.ts';
import { seed, type SeedResult } from './db/seed.ts';
import { Authenticator } from './accounts/credentials.ts';
import type { Throttle } from './accounts/throttle.ts';
import { PostgresThrottle } from './accounts/postgres-throttle.ts';
import { Writes, type WriteSender } from './db/writes.ts';
import { parseOrMark, redactUrl } from './http/form.ts';
import forms, { BODY_LIMIT } from './plugins/forms.ts';
import headers from './plugins/headers.ts';
import accessLog from './plugins/access-log.ts';
import errors from './plugins/errors.ts';
import routes from './plugins/routes.ts';
import appFiles from './plugins/app-files.ts';
import { redactedError, redactLogCall } from './log/redact.ts';
import { serviceSecret } from './db/secret.ts';
import type { Services } from './services.ts';
import { PushSender, type SenderOptions } from './push/sender.ts';
import { ReminderSchedule } from './push/reminders.ts';
import { TotalsFolder } from './dashboard/total-slots.ts';
import { pushClients, type PushSettings } from './push/settings.ts';

export interface ServerOptions {
  /** The SQLite file; created and migrated when missing. */
  dbPath: string;
  /** `postgres://…`: the data is kept in PostgreSQL instead of the file. */
  databaseUrl?: string;
  /** The most connections to PostgreSQL this process opens at once. */
  databasePoolSize?: number;
  /** The demo user's password; when unset at the first seed a random one is made (see `seedInfo`). */
  demoPassword?: string;
  /** Folder of the built app served at `/`; default `dist/app` of the repository. */
  appDir?: string;
  /** Other origins allowed to call the service with credentials. */
  appOrigins?: string[];
  logger?: boolean | Record<string, unknown>;
  /** Where the access log goes: one JSON line per answered request (password values masked). Off when absent. */
  accessLog?: { write(line: string): unknown };
  /** Base of short links and absolute addresses (e.g. `https://go.example.com`); default the request's origin. */
  publicUrl?: string;
  /**
   * Proxies whose `X-Forwarded-*` headers are believed (client address, https): `true` for any, a hop count, or
   * addresses and CIDR ranges. Off by default: a direct client could forge them.
   */
  trustProxy?: boolean | string;
  /** Domain of the users' sites, shown in the app's settings. */
  siteDomain?: string;
  /** The clock, for tests. */
  now?: () => number;
  /** The push services (each off while absent), and how the sender retries; tests point them at stubs. */
  push?: PushSettings & { sender?: SenderOptions };
  /** How often due reminders are looked for (ms); 0 leaves it to the caller (tests tick the schedule). */
  remindersEveryMs?: number;
  /** How often spare rows of totals are folded on PostgreSQL (ms); 0 for never (tests that count the rows). */
  foldTotalsEveryMs?: number;
  /** Where the push sender's notes go; default the service's log. */
  pushLog?: SenderOptions['log'];
  /**
   * Set in the worker processes of a service that runs as several: their supervisor seeded the database, holds the
   * sign-in throttle they share, and runs their changes (see workers.ts).
   */
  worker?: { throttle?: Throttle; writes: WriteSender };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when this start seeded the demo account with a password it made up: show it once. */
    seedInfo: SeedResult;
    services: Services;
  }
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function loggerOptions(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  const serializers = (base.serializers ?? {}) as Record<string, unknown>;
  return {
    level: 'info',
    ...base,
    // Every level: a trace line of a request the HTTP parser refused would otherwise hold its bytes.
    hooks: { logMethod: redactLogCall },
    serializers: {
      ...serializers,
      err: redactedError,
      // The app sends the password in the query: an access log line never shows it.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  } as FastifyServerOptions['logger'];
}

/** Builds the back office (not listening): the app's service, tracked links, the web back office and the app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // One access-log line per request, written when it is answered (below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { querystringParser: parseOrMark, maxParamLength: 200 },
  });

  const database = await openDatabase({
    path: options.dbPath,
    url: options.databaseUrl,
    poolSize: options.databasePoolSize,
  });
  const now = options.now ?? Date.now;
  const writes = new Writes(
    database.engine === 'sqlite'
      ? { engine: 'sqlite', writer: new Writer(database.writes) }
      : { engine: 'postgres', db: database.writes },
    options.worker?.writes,
  );
  let seeded: SeedResult;
  let secret: Buffer;
  try {
    seeded = options.worker
      ? { seeded: false }
      : await writes.transaction((q) => seed(q, { demoPassword: options.demoPassword, now: now() }));
    secret = await serviceSecret(database.writes);
  } catch (error) {
    // Closed, so that a start that fails here leaves the database's files as they were.
    await database.close();
    throw error;
  }
  const derived = (purpose: string) => createHmac('sha256', secret).update(purpose).digest();
  // On PostgreSQL every instance (or worker) keeps the sign-in throttle in the database it shares with the others.
  const sharedThrottle =
    database.engine === 'postgres'
      ? await PostgresThrottle.open(database.writes, options.databaseUrl!, now).catch(async (error) => {
          await database.close();
          throw error;
        })
      : null;
  const origins = new Set(options.appOrigins ?? []);
  const services: Services = {
    db: database.reads,
    engine: database.engine,
    database,
    writes,
    auth: new Authenticator(
      database.reads,
      now,
      derived('device cookies'),
      derived('sign-in attempts'),
      sharedThrottle ?? options.worker?.throttle,
    ),
    now,
    secret,
    publicUrl: options.publicUrl,
    knownHosts: new Set([...origins].map((origin) => new URL(origin).host.toLowerCase())),
    siteDomain: options.siteDomain ?? 'pellavo.example',
  };
  app.decorate('services', services);
  app.decorate('seedInfo', seeded);
  if (!options.worker) {
    // Pushes and reminders are sent by the process that writes on SQLite (one sender, however many processes
    // answer), and by every instance on PostgreSQL.
    const log: NonNullable<SenderOptions['log']> =
      options.pushLog ?? ((level, message) => app.log[level](message));
    services.push = {
      sender: new PushSender(services.db, services.writes, pushClients(options.push ?? {}), now, {
        log,
        ...options.push?.sender,
      }),
      reminders: new ReminderSchedule(services.writes, now, options.remindersEveryMs || undefined),
    };
    const { sender, reminders } = services.push;
    app.addHook('onReady', async () => {
      sender.start();
      if (options.remindersEveryMs !== 0)
        reminders.start((error) => log('warn', `reminders: ${error.message}`));
    });
  }
  const totalsFolder =
    database.engine === 'postgres' && options.foldTotalsEveryMs !== 0
      ? new TotalsFolder(database.writes, options.foldTotalsEveryMs)
      : null;
  if (totalsFolder) {
    app.addHook('onReady', async () =>
      totalsFolder.start((error) => app.log.warn(`totals: ${error.message}`)),
    );
  }
  app.addHook('onClose', async () => {
    await totalsFolder?.stop();
    services.push?.reminders.stop();
    await services.push?.sender.stop();
    await services.writes.close();
    await sharedThrottle?.close();
    await database.close();
  });

  // The service in its parts, each a plugin of its own, registered in the order requests meet them.
  await app.register(forms);
  await app.register(headers, { cookieSecret: derived('cookies'), origins });
  if (options.accessLog) await app.register(accessLog, { sink: options.accessLog });
  await app.register(errors);
  await app.register(routes, { services });
  await app.register(appFiles, { appDir: options.appDir ?? resolve(REPO_ROOT, 'dist/app') });
  return app;
}
