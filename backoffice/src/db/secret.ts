import { randomBytes } from 'node:crypto';
import type { Db } from './index.ts';

/** The service's signing secret, made at the first start and kept in the database. */
export function serviceSecret(db: Db): Buffer {
  const row = db
    .prepare<[], { value: string }>(`SELECT value FROM service_settings WHERE key = 'secret'`)
    .get();
  if (row) return Buffer.from(row.value, 'base64');
  const secret = randomBytes(32);
  db.prepare(`INSERT OR IGNORE INTO service_settings (key, value) VALUES ('secret', ?)`).run(
    secret.toString('base64'),
  );
  // Another process may have written one first: use whichever is stored.
  return Buffer.from(
    db.prepare<[], { value: string }>(`SELECT value FROM service_settings WHERE key = 'secret'`).get()!.value,
    'base64',
  );
}
