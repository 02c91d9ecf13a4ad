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
