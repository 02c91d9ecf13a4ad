import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { sql, type RawBuilder } from 'kysely';
import { buildServer, type ServerOptions } from '../src/server.ts';
import { createUser } from '../src/accounts/users.ts';
import { TEST_ENGINE_ENV } from './postgres-cluster.ts';
import { dropFreshDatabase, freshDatabaseUrl } from './postgres.ts';

export const DEMO_PASSWORD = 'demo-secret-pass';
export const API = '/module/mobile_app/main4/';

/** The engine this test project runs the back office on (`PELLAVO_TEST_ENGINE`). */
export function testEngine(): 'sqlite' | 'postgres' {
  const engine = process.env[TEST_ENGINE_ENV] ?? '';
  if (engine === '' || engine === 'sqlite') return 'sqlite';
  if (engine === 'postgres') return 'postgres';
  throw new Error(`${TEST_ENGINE_ENV} is "postgres", "sqlite" or unset, not "${engine}"`);
}

/** A database for one back office: on PostgreSQL a fresh empty one and its removal; on SQLite no URL. */
export async function testDatabase(): Promise<{ url?: string; cleanup: () => Promise<void> }> {
  if (testEngine() === 'sqlite') return { cleanup: async () => {} };
  const url = await freshDatabaseUrl();
  return { url, cleanup: () => dropFreshDatabase(url) };
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbPath: string;
  /** The PostgreSQL database it runs on, when it does (for a tool run beside it). */
  databaseUrl?: string;
  close: () => Promise<void>;
}

/**
 * A back office on a fresh database of the project's engine (a temporary SQLite file, or a new PostgreSQL
 * database), seeded with the demo account.
 */
export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'pellavo-test-'));
  const dbPath = join(dir, 'test.sqlite');
  const database = options.databaseUrl
    ? { url: options.databaseUrl, cleanup: async () => {} }
    : await testDatabase();
  const app = await buildServer({
    dbPath,
    databaseUrl: database.url,
    demoPassword: DEMO_PASSWORD,
    appDir: join(dir, 'no-app'),
    ...options,
  });
  return {
    app,
    dir,
    dbPath,
    databaseUrl: database.url,
    close: async () => {
      await app.close();
      await database.cleanup();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The rows of a statement on the server's own database, whichever engine it runs on. */
export async function rows<T>(server: Pick<TestServer, 'app'>, statement: RawBuilder<T>): Promise<T[]> {
  return (await statement.execute(server.app.services.db)).rows;
}

/** The id of a user by name. */
export async function userId(server: Pick<TestServer, 'app'>, username = 'demo'): Promise<number> {
  const [row] = await rows(server, sql<{ id: number }>`SELECT id FROM users WHERE username = ${username}`);
  if (!row) throw new Error(`no user ${username}`);
  return row.id;
}

/** Adds a second, empty account. */
export function addUser(server: TestServer, username: string, password: string): Promise<number> {
  return server.app.services.writes.transaction((db) => createUser(db, { username, password }, Date.now()));
}

export interface CallOptions {
  username?: string;
  password?: string;
  form?: Record<string, string>;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** The client's address; every client is 127.0.0.1 otherwise. */
  remoteAddress?: string;
  /** The date-pattern record the app sends (empty, that is UTC, otherwise). */
  datePattern?: string;
}

/** The query the app appends to a logged request's path. */
export function commonQuery(username: string, password: string): string {
  return (
    `&json=1&m_app=1&platform=browser&appBuild=4006&username=${encodeURIComponent(username)}` +
    `&password=${encodeURIComponent(password)}&token=browser_token`
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers field by field
export type Answer = { total: number; success: boolean; dataset: Record<string, any> };

/** Posts to an endpoint exactly as the app does: the path as built, the common query, the form with datePattern. */
export async function call(app: FastifyInstance, path: string, options: CallOptions = {}) {
  const username = options.username ?? 'demo';
  const password = options.password ?? DEMO_PASSWORD;
  const form = new URLSearchParams({
    ...(options.form ?? {}),
    datePattern: options.datePattern ?? '',
  }).toString();
  const response = await app.inject({
    method: options.method ?? 'POST',
    url: API + path + commonQuery(username, password),
    payload: options.method === 'GET' ? undefined : form,
    remoteAddress: options.remoteAddress,
    headers: {
      ...(options.method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      ...options.headers,
    },
  });
  return {
    response,
    body: response.json() as Answer,
  };
}

/** The `name=value` pair of one cookie a response sets, ready for a `cookie` header. */
export function cookieFrom(response: { headers: Record<string, unknown> }, name: string): string {
  const header = response.headers['set-cookie'];
  const all = Array.isArray(header) ? header : header === undefined ? [] : [String(header)];
  const found = all.map(String).find((line) => line.startsWith(`${name}=`));
  if (!found) throw new Error(`no ${name} cookie in ${JSON.stringify(all)}`);
  return found.split(';')[0];
}

/** The id of one of the demo's landing pages, by name (page ids are random). */
export async function pageId(app: FastifyInstance, name = 'Product Overview'): Promise<string> {
  const pages = (await call(app, 'text_link?')).body.dataset.land_docs as Array<{ id: number; name: string }>;
  const page = pages.find((p) => p.name === name);
  if (!page) throw new Error(`no page ${name}`);
  return String(page.id);
}

/**
 * `count` services on one fresh PostgreSQL database, as behind one address on several hosts: started one after the
 * other before the tests of the enclosing block (the first seeds the demo, the next find it there), and closed with
 * their database after them.
 */
export function servicesOnOneDatabase(count: number, options: Partial<ServerOptions> = {}): TestServer[] {
  const services: TestServer[] = [];
  let url: string | undefined;
  beforeAll(async () => {
    url = await freshDatabaseUrl();
    for (let i = 0; i < count; i++) services.push(await testServer({ ...options, databaseUrl: url }));
  });
  afterAll(async () => {
    for (const service of services) await service.close();
    if (url) await dropFreshDatabase(url);
  });
  return services;
}
