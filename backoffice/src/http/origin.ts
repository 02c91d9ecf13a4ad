import type { FastifyRequest } from 'fastify';

// A host header we are willing to build addresses from: a name or address and an optional port.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin that absolute addresses start with: the configured public address, else the request's own. */
export function originOf(request: FastifyRequest, publicUrl?: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const host = request.headers.host ?? '';
  const safeHost = HOST.test(host) ? host : `127.0.0.1`;
  return `${request.protocol}://${safeHost}`;
}
