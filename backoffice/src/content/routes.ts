import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { deny } from '../http/envelope.ts';
import { field, fields, optional, type FieldRule } from '../http/fields.ts';
import { formatDate } from '../http/format.ts';
import { esc } from '../http/html.ts';
import type { FeatureOptions } from '../http/api.ts';
import { article, articleList, helpVideo } from './queries.ts';

/** The short videos shipped for the help ids, `<help id>.webm`, served under `HELP_VIDEO_PATH`. */
export const HELP_VIDEO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../../static/help');
export const HELP_VIDEO_PATH = '/module/responder/help/video/';
const shipped = new Set(
  existsSync(HELP_VIDEO_DIR)
    ? readdirSync(HELP_VIDEO_DIR)
        .filter((file) => file.endsWith('.webm'))
        .map((file) => file.slice(0, -'.webm'.length))
    : [],
);

const COLLECTIONS: ReadonlyArray<[path: string, collection: string]> = [
  ['get_articles_training', 'training'],
  ['get_articles_news', 'news'],
  ['get_articles_app_training', 'app_training'],
];

/** An article's query: its `id`; none, an empty one or 0 asks for the list (read as 0). */
const articleQuery = fields({
  id: optional(
    {
      ...field.id('The article (id)'),
      schema: Type.String({ pattern: '^(0|0*[1-9][0-9]{0,14})$' }),
      read: (raw: string) => (raw === '' ? 0 : Number(raw)),
      accept: () => true,
      empty: 'default',
    },
    0,
  ),
});

const HELP_ID_REFUSED = 'The help video (id) is missing or not valid.';
/** The help video's query: the help id of a screen. */
const videoQuery = fields({
  id: {
    schema: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
    read: (raw) => raw,
    missing: HELP_ID_REFUSED,
    invalid: () => HELP_ID_REFUSED,
    optional: false,
    prepare: (raw) => raw,
    empty: 'missing',
    accept: () => true,
  } satisfies FieldRule<string>,
});

/** The three article collections and the help video of every screen. */
export default async function contentRoutes(
  _app: FastifyInstance,
  { services, api }: FeatureOptions,
): Promise<void> {
  const { db } = services;

  for (const [path, collection] of COLLECTIONS) {
    api.logged(
      path,
      async ({ input: { id }, offset }) => {
        if (id === 0) {
          const rows = await articleList(db, collection);
          return {
            articles: rows.map((a) => ({
              id: a.id,
              title: a.title,
              create_dt: formatDate(a.created_at, offset),
            })),
          };
        }
        const found = await article(db, collection, id);
        if (!found) deny('This article does not exist.');
        const { created_at, ...rest } = found;
        return { articles: [{ ...rest, create_dt: formatDate(created_at, offset) }] };
      },
      { query: articleQuery },
    );
  }

  api.logged(
    'get_video_popup',
    async ({ input: { id: helpId }, origin }) => {
      const video = await helpVideo(db, helpId);
      if (!video) deny('There is no help video for this screen yet.');
      const poster = `${origin}/module/responder/help/poster/${encodeURIComponent(video.help_id)}.svg`;
      // A video set in the catalogue wins; otherwise the one shipped for this help id.
      const url =
        video.video_url ||
        (shipped.has(video.help_id)
          ? `${origin}${HELP_VIDEO_PATH}${encodeURIComponent(video.help_id)}.webm`
          : '');
      const player = url
        ? `<video controls preload="metadata" playsinline poster="${esc(poster)}" src="${esc(url)}" style="width:100%;max-width:480px"></video>`
        : `<img src="${esc(poster)}" alt="${esc(video.title)}" style="width:100%;max-width:480px;border-radius:6px">`;
      return {
        video_popup_content:
          `<div class="help-video"><h3>${esc(video.title)}</h3>${player}` +
          `<p>${esc(video.description)}</p><p><small>${video.minutes} min</small></p></div>`,
      };
    },
    { query: videoQuery },
  );
}
