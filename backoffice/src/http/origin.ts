import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.ts';

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * The origin that absolute addresses (short links, QR codes, pictures) start with: the configured public address.
 * Without one, the Host header is used only when it names this machine's loopback or a configured app origin, so a
 * forged Host cannot put someone else's address into a link; anything else gets the loopback address.
 */
export function originOf(
  request: FastifyRequest,
  { publicUrl, knownHosts }: Pick<Services, 'publicUrl' | 'knownHosts'>,
): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = (request.host ?? '').toLowerCase();
  if (LOOPBACK.test(host) || knownHosts.has(host)) return `${request.protocol}://${host}`;
  return `${request.protocol}://127.0.0.1:${request.socket?.localPort ?? 80}`;
}

/** Whether a navigation was started on this site (a link or form of its own) or by the user (typed, bookmarked). */
export function startedHere(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === 'same-origin' || site === 'none';
}

/**
 * Whether a request plainly came from another site: as the browser says (`Sec-Fetch-Site`), or, from browsers that do
 * not say, by its Origin ("null" included: a sandboxed frame, a page of no origin).
 */
export function fromElsewhere(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    // Both read as URLs, so that a default port written in one and left out of the other still agrees.
    return new URL(origin).host !== new URL(`${request.protocol}://${request.host}`).host;
  } catch {
    return true;
  }
}
