import { randomBytes } from 'node:crypto';
import type { Queries } from './engine.ts';

/** The service's signing secret, made at the first start and kept in the database. */
export async function serviceSecret(db: Queries): Promise<Buffer> {
  const stored = () =>
    db.selectFrom('service_settings').select('value').where('key', '=', 'secret').executeTakeFirst();
  const row = await stored();
  if (row) return Buffer.from(row.value, 'base64');
  await db
    .insertInto('service_settings')
    .values({ key: 'secret', value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  // Another instance may have written one first: every instance uses whichever is stored.
  return Buffer.from((await stored())!.value, 'base64');
}
