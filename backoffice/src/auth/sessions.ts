import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from '../db/sql.ts';
import type { Services } from '../services.ts';

export const SESSION_COOKIE = 'pellavo_session';
const SESSION_DAYS = 14;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The cookies of a request, by name; a malformed pair is skipped. */
export function cookies(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 1) continue;
    const name = part.slice(0, eq).trim();
    const raw = part.slice(eq + 1).trim();
    try {
      if (!(name in out)) out[name] = decodeURIComponent(raw);
    } catch {
      // not ours
    }
  }
  return out;
}

/** Opens a web session for the user and sets its cookie (only a hash of it is stored). */
export function startSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  const token = randomBytes(32).toString('base64url');
  const now = services.now();
  sql(
    services.db,
    `INSERT INTO web_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
  ).run(hash(token), userId, now, now + SESSION_DAYS * 86_400_000);
  sql(services.db, `DELETE FROM web_sessions WHERE expires_at < ?`).run(now);
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${SESSION_DAYS * 86400}${secure}`,
  );
}

/** The user whose web session the request carries, or null. */
export function sessionUser(services: Services, request: FastifyRequest): number | null {
  const token = cookies(request)[SESSION_COOKIE];
  if (!token || token.length > 100) return null;
  const row = sql<[string, number], { user_id: number }>(
    services.db,
    `SELECT user_id FROM web_sessions WHERE token_hash = ? AND expires_at > ?`,
  ).get(hash(token), services.now());
  return row?.user_id ?? null;
}

/** Ends the request's web session and clears its cookie. */
export function endSession(services: Services, request: FastifyRequest, reply: FastifyReply): number | null {
  const token = cookies(request)[SESSION_COOKIE];
  const userId = sessionUser(services, request);
  if (token) sql(services.db, `DELETE FROM web_sessions WHERE token_hash = ?`).run(hash(token));
  reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
  return userId;
}
