import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';

/** Tracked links: landing pages, visits, video progress, capture forms and QR codes. */
export function linkRoutes(_app: FastifyInstance, _services: Services): void {}
