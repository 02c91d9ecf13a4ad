import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildServer } from './server.ts';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);
const dbPath = resolve(process.env.PELLAVO_DB || 'data/pellavo.sqlite');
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

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

mkdirSync(dirname(dbPath), { recursive: true });
// buildServer creates and migrates the database and seeds it at the first start.
const app = buildServer({
  dbPath,
  demoPassword: process.env.PELLAVO_DEMO_PASSWORD || undefined,
  appDir: process.env.PELLAVO_APP_DIR ? resolve(process.env.PELLAVO_APP_DIR) : undefined,
  appOrigins,
  publicUrl: process.env.PELLAVO_PUBLIC_URL || undefined,
  trustProxy: trustProxy(process.env.PELLAVO_TRUST_PROXY),
  siteDomain: process.env.PELLAVO_SITE_DOMAIN || undefined,
  logger: process.env.PELLAVO_LOG === '0' ? false : { level: process.env.PELLAVO_LOG_LEVEL || 'info' },
});

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

try {
  const address = await app.listen({ host, port });
  console.log(`Pellavo back office listening on ${address.replace(/^http:\/\/\[::1\]/, 'http://localhost')}`);
  console.log(`Database: ${dbPath}`);
  if (app.seedInfo.generatedDemoPassword) {
    // Shown once, at the seed that made it; it is stored only as a hash.
    console.log(
      `Demo account created: user "demo", password "${app.seedInfo.generatedDemoPassword}" (shown only now)`,
    );
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
