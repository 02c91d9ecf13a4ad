import fp from 'fastify-plugin';
import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import helmet from 'helmet';
import { securityHeaders } from '../http/headers.ts';

/** Where help videos are served: the same for everyone, so the one part of the service that browsers may keep. */
const HELP_PATH = '/module/responder/help/';

export interface HeaderOptions {
  /** Signs the service's cookies. */
  cookieSecret: Buffer;
  /** The app origins that may call the service with credentials. */
  origins: Set<string>;
}

/** Cookies, CORS for the configured app origins, the security headers, and no caching of answers. */
export default fp<HeaderOptions>(
  async (app, options) => {
    await app.register(fastifyCookie, { secret: options.cookieSecret });
    // The configured app origins may call the service with credentials; others get no CORS headers.
    await app.register(fastifyCors, {
      origin: (origin, done) => done(null, origin !== undefined && options.origins.has(origin)),
      credentials: true,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    });
    // Security headers for everything; the landing and back-office pages set their own stricter policies.
    const security = securityHeaders({
      // The app's own policy is in its document; the header adds what a document cannot say: no framing.
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
          frameAncestors: ["'none'"],
        },
      },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Screenshots, help stills and videos are loaded by the app from wherever it runs.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    // Set one by one from a list made once: `reply.headers` would list the record's names on every request.
    const securityList = Object.entries(security);
    // Answers of the service and of the back office are never stored by browsers or proxies.
    // A callback hook rather than an async one: it runs on every request, and needs no promise.
    app.addHook('onRequest', (request, reply, done) => {
      for (let i = 0; i < securityList.length; i++) reply.header(securityList[i][0], securityList[i][1]);
      const url = request.url;
      if (!url.startsWith(HELP_PATH) && (url.startsWith('/module/') || url.startsWith('/s/'))) {
        reply.header('cache-control', 'no-store');
      }
      done();
    });
  },
  { name: 'headers' },
);
