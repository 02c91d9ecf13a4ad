import { randomFillSync } from 'node:crypto';

const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LENGTH = 8;

/** The form of a link code in a path: what the link routes accept. */
export const CODE_PATTERN = /^[A-Za-z0-9]{8}$/;

// Random bytes are drawn from the system in blocks: asking for a few at a time cost more than the rest of a send's
// code. Each byte is used once.
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++];
}

/** A random code (about 47 bits: not guessable one by one), maybe used already: the caller's insert finds out. */
export function randomLinkCode(): string {
  // Bytes past the last whole multiple of the alphabet's length are passed over, so every letter is as likely.
  const limit = 256 - (256 % ALPHABET.length);
  let code = '';
  while (code.length < LENGTH) {
    const b = randomByte();
    if (b < limit) code += ALPHABET[b % ALPHABET.length];
  }
  return code;
}
