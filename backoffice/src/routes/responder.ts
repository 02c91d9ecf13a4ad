/*
 * Exports one path prefix and a route function that registers nothing when called.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';

export const RESPONDER_PREFIX = '/module/responder/';

/** The web back office. */
export function responderRoutes(_app: FastifyInstance, _services: Services): void {}
