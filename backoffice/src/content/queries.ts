// The statements of the content the app shows: the article collections and the help video of each screen.
import type { Queries } from '../db/engine.ts';

/** The articles of a collection, newest first, without their text. */
export function articleList(db: Queries, collection: string) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'created_at'])
    .where('collection', '=', collection)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** An article of a collection, with its text; undefined when the collection has none of this id. */
export function article(db: Queries, collection: string, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .where('collection', '=', collection)
    .executeTakeFirst();
}

/** The help video of a screen, by its help id; undefined when the screen has none. */
export function helpVideo(db: Queries, helpId: string) {
  return db
    .selectFrom('help_videos')
    .select(['help_id', 'title', 'description', 'minutes', 'video_url'])
    .where('help_id', '=', helpId)
    .executeTakeFirst();
}
