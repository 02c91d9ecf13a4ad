// The app hands a user over to the web back office with the credentials in the address, which any site can send a
// browser to as well: from another site it would sign the browser in to whoever's account that site chose. So a
// hand-off that did not start on this site ends at a page that says who is signing in, whose button posts a token
// made for that one hand-off. The token is signed (no state until it is used), bound to the user's current password,
// good for a few minutes and for one session: its nonce is recorded when the session opens.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';
import { cookieOptions } from './sessions.ts';
import { passwordHashOf } from './queries.ts';

export const HANDOFF_COOKIE = 'pellavo_handoff';
export const HANDOFF_MS = 10 * 60_000;
/** The page that asks whether to continue as the user. */
export const CONTINUE_PAGE = '/module/responder/account/continue';

/** A hand-off that was read and checked: whose it is, its one-use nonce, and until when it holds. */
export interface Handoff {
  userId: number;
  nonce: string;
  expiresAt: number;
}

/** Makes and reads hand-off tokens under `key`. */
export function handoffTokens(key: Buffer) {
  const tag = (userId: number, expiresAt: number, nonce: string, passwordHash: string) =>
    createHmac('sha256', key)
      .update(`${userId}.${expiresAt}.${nonce}\0${passwordHash}`)
      .digest('base64url')
      .slice(0, 32);

  return {
    /** A token for a user whose password was just verified. */
    make(userId: number, passwordHash: string, now: number): string {
      const expiresAt = now + HANDOFF_MS;
      const nonce = randomBytes(16).toString('base64url');
      return `${userId}.${expiresAt}.${nonce}.${tag(userId, expiresAt, nonce, passwordHash)}`;
    },

    /** The hand-off a token stands for, or null when it is malformed, forged, expired or its password changed. */
    async read(
      token: string | undefined,
      passwordHashOf: (userId: number) => Promise<string | undefined>,
      now: number,
    ): Promise<Handoff | null> {
      const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{32})$/.exec(token ?? '');
      if (!match) return null;
      const [, user, expires, nonce, given] = match;
      const userId = Number(user);
      const expiresAt = Number(expires);
      if (expiresAt <= now) return null;
      const hash = await passwordHashOf(userId);
      if (hash === undefined) return null;
      const expected = tag(userId, expiresAt, nonce, hash);
      if (!timingSafeEqual(Buffer.from(given), Buffer.from(expected))) return null;
      return { userId, nonce, expiresAt } satisfies Handoff;
    },
  };
}

/** The hand-offs of a service: sending a browser on to the page that asks, and reading the token it posts. */
export function webHandoffs(services: Services) {
  const tokens = handoffTokens(createHmac('sha256', services.secret).update('web hand-offs').digest());
  const hashOf = (userId: number) => passwordHashOf(services.db, userId);

  return {
    /** Answers a redirect to the page that asks whether to continue as the user, with the token in a cookie. */
    async ask(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<FastifyReply> {
      const hash = (await hashOf(userId)) ?? '';
      reply.setCookie(HANDOFF_COOKIE, tokens.make(userId, hash, services.now()), {
        ...cookieOptions(request, CONTINUE_PAGE, HANDOFF_MS / 86_400_000),
        // Sent on the top-level navigation that follows the redirect, and on the page's own post; never on a post
        // from another site.
        sameSite: 'lax',
      });
      return reply.redirect(CONTINUE_PAGE, 303);
    },

    /** The hand-off a token stands for, or null. */
    read(token: string | undefined): Promise<Handoff | null> {
      return tokens.read(token, hashOf, services.now());
    },
  };
}
