import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deny } from '../http/envelope.ts';
import { formatDate } from '../http/format.ts';
import { esc } from '../http/html.ts';
import type { Services } from '../services.ts';
import { requireId } from '../http/validate.ts';
import type { apiRouter } from '../http/api.ts';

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

/** The three article collections and the help video of every screen. */
export function contentRoutes(api: ReturnType<typeof apiRouter>, services: Services): void {
  const { db } = services;

  for (const [path, collection] of COLLECTIONS) {
    api.logged(path, async ({ query, offset }) => {
      // No id, an empty one or 0 asks for the list.
      if (query.id === undefined || query.id === '' || query.id === '0') {
        const rows = await db
          .selectFrom('articles')
          .select(['id', 'title', 'created_at'])
          .where('collection', '=', collection)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .execute();
        return {
          articles: rows.map((a) => ({
            id: a.id,
            title: a.title,
            create_dt: formatDate(a.created_at, offset),
          })),
        };
      }
      const id = requireId(query, 'id', 'The article (id)');
      const article = await db
        .selectFrom('articles')
        .select(['id', 'title', 'content', 'created_at'])
        .where('id', '=', id)
        .where('collection', '=', collection)
        .executeTakeFirst();
      if (!article) deny('This article does not exist.');
      const { created_at, ...rest } = article;
      return { articles: [{ ...rest, create_dt: formatDate(created_at, offset) }] };
    });
  }

  api.logged('get_video_popup', async ({ query, origin }) => {
    const helpId = query.id ?? '';
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(helpId)) deny('The help video (id) is missing or not valid.');
    const video = await db
      .selectFrom('help_videos')
      .select(['help_id', 'title', 'description', 'minutes', 'video_url'])
      .where('help_id', '=', helpId)
      .executeTakeFirst();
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
  });
}
