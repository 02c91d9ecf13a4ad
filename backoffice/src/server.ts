import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import helmet from 'helmet';
import { securityHeaders } from './http/headers.ts';
import { cspReportRoute, pagePolicyHeader } from './http/csp.ts';
import fastifyCompress from '@fastify/compress';
import { createHmac } from 'node:crypto';
import { hostname } from 'node:os';
import { constants as zlib } from 'node:zlib';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/index.ts';
import { Writer } from './db/writer.ts';
import { seed, type SeedResult } from './db/seed.ts';
import { Authenticator } from './accounts/credentials.ts';
import type { Throttle } from './accounts/throttle.ts';
import { Writes, type WriteSender } from './db/writes.ts';
import { parseOrMark, redactUrl } from './http/form.ts';
import { redactedError, redactLogCall } from './log/redact.ts';
import { refused, ACCESS_DENIED } from './http/envelope.ts';
import { API_PREFIX, apiRouter, sendEnvelope } from './http/api.ts';
import { serviceSecret } from './db/secret.ts';
import type { Services } from './services.ts';
import { accountRoutes } from './accounts/routes.ts';
import { dashboardRoutes } from './dashboard/routes.ts';
import { outreachRoutes } from './outreach/routes.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { contactRoutes } from './contacts/routes.ts';
import { leadRoutes } from './leads/routes.ts';
import { contentRoutes } from './content/routes.ts';
import { settingsRoutes } from './settings/routes.ts';
import { linkRoutes } from './links/routes.ts';
import { responderRoutes } from './responder/routes.ts';
import { handoffRoutes } from './handoff/routes.ts';
import { HELP_VIDEO_DIR, HELP_VIDEO_PATH } from './content/routes.ts';
import { PushSender, type SenderOptions } from './push/sender.ts';
import { ReminderSchedule } from './push/reminders.ts';
import { pushClients, type PushSettings } from './push/settings.ts';

const HELP_PATH = '/module/responder/help/';

/** Stands in for SQLite's connection on PostgreSQL: any statement written for SQLite alone fails plainly. */
function sqliteOnly(): Db {
  return new Proxy({} as Db, {
    get(_target, key) {
      throw new Error(`A statement written for SQLite alone ran on PostgreSQL (${String(key)}).`);
    },
  });
}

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
  /** Where the push sender's notes go; default the service's log. */
  pushLog?: SenderOptions['log'];
  /**
   * Set in the worker processes of a service that runs as several: their supervisor seeded the database, holds the
   * sign-in throttle they share, and runs their changes (see workers.ts).
   */
  worker?: { throttle: Throttle; writes: WriteSender };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when this start seeded the demo account with a password it made up: show it once. */
    seedInfo: SeedResult;
    services: Services;
  }
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const BODY_LIMIT = 64 * 1024;
// One decoder for every body: each decode is of a whole body, so no state carries over between requests.
const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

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
  const db = database.sqlite ?? sqliteOnly();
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
  const origins = new Set(options.appOrigins ?? []);
  const services: Services = {
    db: database.reads,
    engine: database.engine,
    database,
    sqlite: db,
    writes,
    auth: new Authenticator(
      db,
      now,
      derived('device cookies'),
      derived('sign-in attempts'),
      options.worker?.throttle,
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
    // Pushes and reminders are sent by the process that writes: one sender, however many processes answer.
    const log: NonNullable<SenderOptions['log']> =
      options.pushLog ?? ((level, message) => app.log[level](message));
    services.push = {
      sender: new PushSender(db, services.writes, pushClients(options.push ?? {}), now, {
        log,
        ...options.push?.sender,
      }),
      reminders: new ReminderSchedule(db, services.writes, now, options.remindersEveryMs || undefined),
    };
    const { sender, reminders } = services.push;
    app.addHook('onReady', async () => {
      sender.start();
      if (options.remindersEveryMs !== 0)
        reminders.start((error) => log('warn', `reminders: ${error.message}`));
    });
  }
  app.addHook('onClose', async () => {
    services.push?.reminders.stop();
    await services.push?.sender.stop();
    await services.writes.close();
    await database.close();
  });

  // Every body the service takes is URL-encoded form fields; anything else is refused before a handler sees it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    (_request, body: Buffer, done) => {
      // Raw bytes outside an escape must be UTF-8 too; a lenient decode would hide the fault.
      let text: string;
      try {
        text = STRICT_UTF8.decode(body);
      } catch {
        text = '%';
      }
      done(null, parseOrMark(text));
    },
  );

  app.register(fastifyCookie, { secret: derived('cookies') });
  // The configured app origins may call the service with credentials; others get no CORS headers.
  app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
  // Security headers for everything; the landing and back-office pages set their own stricter policies.
  const security = securityHeaders({
    // The app's own policy is in its document; the header adds what a document cannot say: no framing.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
        frameAncestors: ["'none'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Screenshots, help stills and videos are loaded by the app from wherever it runs.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });

  if (options.accessLog) {
    const sink = options.accessLog;
    // The fields of the service's other log lines, written directly: the log runs on every request, and a line
    // made by hand costs a fraction of one made by the logger.
    const head = `{"level":30,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
    app.addHook('onResponse', (request, reply, done) => {
      sink.write(
        `${head},"time":${Date.now()},"reqId":${JSON.stringify(request.id)},` +
          `"method":${JSON.stringify(request.method)},"url":${JSON.stringify(redactUrl(request.url))},` +
          `"ip":${JSON.stringify(request.ip)},"status":${reply.statusCode},` +
          `"ms":${Math.round(reply.elapsedTime * 10) / 10},"msg":"answered"}\n`,
      );
      done();
    });
  }
  // Answers of the service and of the back office are never stored by browsers or proxies.
  // A callback hook rather than an async one: it runs on every request, and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(security);
    const url = request.url;
    if (!url.startsWith(HELP_PATH) && (url.startsWith('/module/') || url.startsWith('/s/'))) {
      reply.header('cache-control', 'no-store');
    }
    done();
  });
  // Help videos and their stills are the same for everyone and change only with a new release.
  app.register(fastifyStatic, {
    root: HELP_VIDEO_DIR,
    prefix: HELP_VIDEO_PATH,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=86400'),
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    const message =
      status === 413
        ? 'The request is too large.'
        : status === 415
          ? 'The request must be sent as URL-encoded form fields.'
          : status < 500
            ? 'The request could not be read.'
            : 'The service could not answer this request. Please try again.';
    if (request.url.startsWith(API_PREFIX)) return sendEnvelope(reply, refused(ACCESS_DENIED, message));
    return reply.code(status).type('text/plain; charset=utf-8').send(message);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      return reply.code(404).send(refused(ACCESS_DENIED, 'There is no such endpoint.'));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
  });

  app.register(async (scope) => {
    const api = apiRouter(scope, services);
    accountRoutes(scope, api, services);
    dashboardRoutes(api, services);
    outreachRoutes(api, services);
    notificationRoutes(api, services);
    contactRoutes(api, services);
    leadRoutes(api, services);
    contentRoutes(api, services);
    settingsRoutes(api, services);
    linkRoutes(scope, services);
    responderRoutes(scope, services);
    handoffRoutes(scope, api, services);
  });

  const appDir = options.appDir ?? resolve(REPO_ROOT, 'dist/app');
  cspReportRoute(app);
  if (existsSync(appDir) && statSync(appDir).isDirectory()) {
    // The page's own policy, sent as a header as well: it then also forbids framing and reports.
    const pagePolicy = pagePolicyHeader(appDir);
    // Compression for the app's files only: the service's answers are small, and the hook costs every request.
    app.register(async (files) => {
      // For files the build left no compressed copy of: compress as they are sent (this skips replies
      // that are compressed already).
      await files.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        // Quality 4 keeps brotli about as cheap as gzip for files compressed as they are sent.
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      files.register(fastifyStatic, {
        root: resolve(appDir),
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The build writes `x.br` and `x.gz` beside `x` (build/precompress.ts): sent as the browser accepts.
        preCompressed: true,
        cacheControl: false,
        // Built assets carry a hash of their content in the name: they never change, so keep them a year.
        // Everything else (index.html above all) is checked again on every load. `path` is the file sent,
        // a compressed copy's included.
        setHeaders: (res, path) => {
          const immutable = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path);
          res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      // Which copy is sent depends on Accept-Encoding, so caches keep one per encoding (the reply's own
      // Vary, which the CORS plugin also adds to).
      files.addHook('onSend', (_request, reply, payload, done) => {
        if (pagePolicy && /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
          reply.header('content-security-policy', pagePolicy);
        }
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/\baccept-encoding\b/i.test(vary))
          reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
        done(null, payload);
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n'),
    );
  }
  return app;
}
