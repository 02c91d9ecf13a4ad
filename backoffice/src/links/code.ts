import { randomBytes } from 'node:crypto';
import type { Queries } from '../db/engine.ts';

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LENGTH = 8;

/** The form of a link code in a path: what the link routes accept. */
export const CODE_PATTERN = /^[A-Za-z0-9]{8}$/;

/** A random code (about 47 bits: not guessable one by one), maybe used already. */
export function randomLinkCode(): string {
  const limit = 256 - (256 % ALPHABET.length);
  let code = '';
  while (code.length < LENGTH) {
    for (const b of randomBytes(16))
      if (b < limit && code.length < LENGTH) code += ALPHABET[b % ALPHABET.length];
  }
  return code;
}

/** A new random code, not yet used by any tracking link. */
export async function newLinkCode(db: Queries): Promise<string> {
  for (;;) {
    const code = randomLinkCode();
    const taken = await db
      .selectFrom('tracking_links')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
}
