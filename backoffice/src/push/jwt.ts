import { sign, type KeyObject } from 'node:crypto';

/** Signs a compact JWT: RS256 (the push service's OAuth grant) or ES256 (the Apple push service's token). */
export function signJwt(
  alg: 'RS256' | 'ES256',
  key: KeyObject,
  claims: Record<string, unknown>,
  header: Record<string, string> = {},
): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  // JWS wants the raw r||s form of an ECDSA signature, not the DER that node gives by default.
  const signature = sign(
    'sha256',
    Buffer.from(input),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
  );
  return `${input}.${signature.toString('base64url')}`;
}
