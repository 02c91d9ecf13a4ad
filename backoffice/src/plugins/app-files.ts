import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { cspReportRoute, pagePolicyHeader } from '../http/csp.ts';
import { HELP_VIDEO_DIR, HELP_VIDEO_PATH } from '../content/routes.ts';

export interface AppFileOptions {
  /** Folder of the built app served at `/`. */
  appDir: string;
}

/** The files the service serves: the help videos, and the built app at `/` with its page policy. */
export default fp<AppFileOptions>(
  async (app, { appDir }) => {
    // Help videos and their stills are the same for everyone and change only with a new release.
    await app.register(fastifyStatic, {
      root: HELP_VIDEO_DIR,
      prefix: HELP_VIDEO_PATH,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=86400'),
    });
    cspReportRoute(app);
    if (!existsSync(appDir) || !statSync(appDir).isDirectory()) {
      app.get('/', async (_request, reply) =>
        reply
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet. Run `npm run build` (or `npm start`), then reload this page.\n'),
      );
      return;
    }
    // The page's own policy, sent as a header as well: it then also forbids framing and reports.
    const pagePolicy = pagePolicyHeader(appDir);
    // Compression for the app's files only: the service's answers are small, and the hook costs every request.
    await app.register(async (files) => {
      // For files the build left no compressed copy of: compress as they are sent (this skips replies
      // that are compressed already).
      await files.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        // Quality 4 keeps brotli about as cheap as gzip for files compressed as they are sent.
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      files.register(fastifyStatic, {
        root: resolve(appDir),
        prefix: '/',
        wildcard: true,
        index: ['index.html'],
        // The build writes `x.br` and `x.gz` beside `x` (build/precompress.ts): sent as the browser accepts.
        preCompressed: true,
        cacheControl: false,
        // Built assets carry a hash of their content in the name: they never change, so keep them a year.
        // Everything else (index.html above all) is checked again on every load. `path` is the file sent,
        // a compressed copy's included.
        setHeaders: (res, path) => {
          const immutable = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path);
          res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
      // Which copy is sent depends on Accept-Encoding, so caches keep one per encoding (the reply's own
      // Vary, which the CORS plugin also adds to).
      files.addHook('onSend', (_request, reply, payload, done) => {
        if (pagePolicy && /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) {
          reply.header('content-security-policy', pagePolicy);
        }
        const vary = String(reply.getHeader('vary') ?? '');
        if (!/\baccept-encoding\b/i.test(vary))
          reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
        done(null, payload);
      });
    });
  },
  { name: 'app-files' },
);
