// Compressed copies of the built files, made once at build time: the back office sends `x.js.br` or
// `x.js.gz` for `x.js` as the browser accepts, instead of compressing the same bytes on every request
// (and at the highest levels, which are too slow to run per request).
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Formats that are text or plain binary inside; fonts in woff/woff2 and pictures in png/jpg/webp are
// compressed already and left alone.
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map|ico|ttf|eot|otf)$/i;

/** Writes `<file>.br` (brotli, quality 11) and `<file>.gz` (gzip 9) beside each file, each only when it is smaller. */
export async function precompressFiles(dir: string, files: Iterable<string>): Promise<string[]> {
  const written: string[] = [];
  await Promise.all(
    [...files]
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const path = join(dir, file);
        const body = await readFile(path);
        const forms = await Promise.all([
          brotli(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }).then((data) => ({ ext: '.br', data })),
          gzipped(body, { level: 9 }).then((data) => ({ ext: '.gz', data })),
        ]);
        for (const { ext, data } of forms) {
          if (data.length >= body.length) continue;
          await writeFile(path + ext, data);
          written.push(file + ext);
        }
      }),
  );
  return written.sort();
}

/** The plugin: compresses every file of the bundle once it is written. */
export function precompress(): Plugin {
  return {
    name: 'pellavo-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      if (options.dir) await precompressFiles(options.dir, Object.keys(bundle));
    },
  };
}
