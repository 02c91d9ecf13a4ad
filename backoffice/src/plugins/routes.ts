/*
 * Builds one API router and passes it, with the shared services, to the feature modules in a fixed
 * order. Some are plain functions called on that router; the others are Fastify plugins registered
 * on the app, each awaited so that it has loaded before the next step.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import { apiRouter } from '../http/api.ts';
import accountRoutes from '../accounts/routes.ts';
import { dashboardRoutes } from '../dashboard/routes.ts';
import { outreachRoutes } from '../outreach/routes.ts';
import notificationRoutes from '../notifications/routes.ts';
import { contactRoutes } from '../contacts/routes.ts';
import { leadRoutes } from '../leads/routes.ts';
import contentRoutes from '../content/routes.ts';
import settingsRoutes from '../settings/routes.ts';
import linkRoutes from '../links/routes.ts';
import responderRoutes from '../responder/routes.ts';
import handoffRoutes from '../handoff/routes.ts';

export interface RouteOptions {
  services: Services;
}

/** Every endpoint: the app's service, the tracked links and landing pages, the web back office. */
export default async function routes(app: FastifyInstance, { services }: RouteOptions): Promise<void> {
  const api = apiRouter(app, services);
  await app.register(accountRoutes, { services, api });
  // Called without `await`: if this function became async, startup would not wait for it or see
  // its failure.
  dashboardRoutes(api, services);
  outreachRoutes(api, services);
  await app.register(notificationRoutes, { services, api });
  contactRoutes(api, services);
  leadRoutes(api, services);
  await app.register(contentRoutes, { services, api });
  await app.register(settingsRoutes, { services, api });
  // This plugin and the next get no `api`, so they cannot add to the shared router.
  await app.register(linkRoutes, { services });
  await app.register(responderRoutes, { services });
  await app.register(handoffRoutes, { services, api });
}
