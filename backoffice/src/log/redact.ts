// What the service's logger writes, at every level, without a password: the app sends it in every query, and a
// request the HTTP parser refused is handed to the logger whole (`rawPacket`, the request's bytes).
import pino from 'pino';
import { redactUrl } from '../http/form.ts';

const DEPTH = 4;

/** A value for the log: request bytes left out, every text with password values masked. */
function redacted(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return redactUrl(value);
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return '[bytes]';
  if (depth >= DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((item) => redacted(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (key === 'rawPacket') continue;
    out[key] = redacted(item, depth + 1);
  }
  return out;
}

/** The logger's serializer of errors: the standard fields, redacted. */
export function redactedError(error: unknown): unknown {
  if (!(error instanceof Error)) return redacted(error, 0);
  return redacted(pino.stdSerializers.err(error), 0);
}

/**
 * The logger's hook on every call: message texts redacted (a message may quote a request's URL). Objects are left
 * to the serializers of their keys (`req`, `err`), which redact what they take.
 */
export function redactLogCall(this: pino.Logger, args: Parameters<pino.LogFn>, method: pino.LogFn): void {
  const texts = args.map((arg: unknown) => (typeof arg === 'string' ? redactUrl(arg) : arg));
  method.apply(this, texts as Parameters<pino.LogFn>);
}
