import { sql } from 'kysely';
import type { Queries } from '../db/engine.ts';
import { statement } from '../db/statement.ts';
import { addActivity, COMPLETED_VIDEO } from '../dashboard/activity.ts';
import { notify, PUSH_COMPLETED_VIDEO, PUSH_TRACKING_LINK } from '../notifications/notify.ts';

/** A tracking link with what notifications about it name. */
export interface LinkFacts {
  id: number;
  user_id: number;
  contact_id: number;
  contact_name: string;
  contact_phone: string;
  land_doc_id: number;
  land_doc_name: string;
  is_video: number;
  video_seconds: number;
  video_completed_at: number | null;
  video_watched_seconds: number;
}

/** Tracking links (`l`) with their contact (`c`) and page (`d`), as their facts: the caller adds its conditions. */
function facts(db: Queries) {
  return db
    .selectFrom('tracking_links as l')
    .innerJoin('contacts as c', 'c.id', 'l.contact_id')
    .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
    .select([
      'l.id',
      'l.user_id',
      'l.contact_id',
      'c.name as contact_name',
      'c.phone as contact_phone',
      'l.land_doc_id',
      'd.name as land_doc_name',
      'd.is_video',
      'd.video_seconds',
      'l.video_completed_at',
      'l.video_watched_seconds',
    ]);
}

// Asked on every request to a link's routes but its visits: built once (../db/statement.ts).
const factsById = statement((db, v: { id: number }) => facts(db).where('l.id', '=', v.id));
const factsByCode = statement((db, v: { code: string }) => facts(db).where('l.code', '=', v.code));

/** Reads a link with its contact and page. */
export async function linkFacts(
  db: Queries,
  where: 'id' | 'code',
  value: number | string,
): Promise<LinkFacts | undefined> {
  return where === 'id'
    ? factsById.first(db, { id: Number(value) })
    : factsByCode.first(db, { code: String(value) });
}

const HOUR = 3_600_000;
// Clicks on one link within an hour that each get a notification (and so a push); past them one notification counts
// the rest as they come ("Ann opened your link 12 times"), so that a flood of visits cannot flood the link's owner.
export const CLICK_NOTICES_PER_HOUR = 3;

/**
 * A click on a tracking link (or a scan of its code): one more hit, and a notification to its owner. `visitor` is who
 * made it (a keyed hash), by which repeated visits are told apart.
 */
export async function recordClick(
  db: Queries,
  link: LinkFacts,
  via: 'link' | 'qr',
  at: number,
  visitor = '',
): Promise<number> {
  // The hit first: the link's row stays locked until the change commits, so clicks on one link at once (on several
  // instances) are counted, and their notices made, one after another.
  await db
    .updateTable('tracking_links')
    .set((eb) => ({ hits: eb('hits', '+', 1), last_click_at: at }))
    .where('id', '=', link.id)
    .execute();
  const { id: click } = await db
    .insertInto('link_clicks')
    .values({ link_id: link.id, user_id: link.user_id, via, visitor, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  const details = {
    tracking_link_id: link.id,
    contact_name: link.contact_name,
    contact_phone: link.contact_phone,
    land_doc_id: link.land_doc_id,
    land_doc_name: link.land_doc_name,
  };
  const { clicks } = await db
    .selectFrom('link_clicks')
    .select((eb) => eb.fn.countAll<number>().as('clicks'))
    .where('link_id', '=', link.id)
    .where('created_at', '>', at - HOUR)
    .executeTakeFirstOrThrow();
  if (clicks <= CLICK_NOTICES_PER_HOUR) {
    await notify(
      db,
      link.user_id,
      PUSH_TRACKING_LINK,
      `${link.contact_name} clicked your link`,
      `${link.contact_name} opened "${link.land_doc_name}"${via === 'qr' ? ' from its QR code' : ''}.`,
      details,
      at,
    );
    return click;
  }
  const summary = await latestSummary(db, link, at - HOUR);
  const times = summary ? summary.times + 1 : clicks;
  const title = `${link.contact_name} opened your link ${times} times`;
  const body = `${link.contact_name} opened "${link.land_doc_name}" ${times} times within an hour.`;
  if (summary) {
    // Brought up to date in place: no new notification, so no new push.
    await db
      .updateTable('notifications')
      .set({ title, body, data: JSON.stringify({ ...details, times }) })
      .where('id', '=', summary.id)
      .execute();
  } else {
    await notify(db, link.user_id, PUSH_TRACKING_LINK, title, body, { ...details, times }, at);
  }
  return click;
}

/**
 * The newest notice after `since` that counts the clicks on `link`, with its count. The notices of a link's clicks
 * are found by the start of their details, which always name the link first (`recordClick` writes them).
 */
async function latestSummary(
  db: Queries,
  link: LinkFacts,
  since: number,
): Promise<{ id: number; times: number } | undefined> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'data'])
    .where('user_id', '=', link.user_id)
    .where('created_at', '>', since)
    .where('push_type', '=', PUSH_TRACKING_LINK)
    .where(sql<boolean>`substr(data, 1, ${PREFIX(link.id).length}) = ${PREFIX(link.id)}`)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  for (const row of rows) {
    let details: unknown;
    try {
      details = JSON.parse(row.data ?? '');
    } catch {
      continue;
    }
    const { tracking_link_id: id, times } = (details ?? {}) as Record<string, unknown>;
    if (id === link.id && typeof times === 'number') return { id: row.id, times };
  }
  return undefined;
}

const PREFIX = (linkId: number) => `{"tracking_link_id":${linkId},`;

/**
 * How much of a link's video was watched. Progress only grows; reaching the end once adds the completed-video
 * activity and notification. Returns whether this report completed the video.
 */
export async function recordVideoProgress(
  db: Queries,
  link: LinkFacts,
  watchedSeconds: number,
  at: number,
): Promise<boolean> {
  if (!link.is_video || link.video_seconds <= 0) return false;
  const watched = Math.min(Math.max(0, Math.floor(watchedSeconds)), link.video_seconds);
  if (watched <= link.video_watched_seconds) return false;
  // Within two seconds of the end counts as watched to the end: players stop a little short.
  const complete = watched >= link.video_seconds - 2;
  const progress = complete ? 100 : Math.min(99, Math.floor((watched * 100) / link.video_seconds));
  const seconds = complete ? link.video_seconds : watched;
  // Each only grows, whatever reports of the same video arrive at once: the stored values decide, not `link`.
  await db
    .updateTable('tracking_links')
    .set({ video_watched_seconds: seconds, video_progress: progress })
    .where('id', '=', link.id)
    .where('video_watched_seconds', '<', seconds)
    .execute();
  link.video_watched_seconds = seconds;
  const newlyComplete =
    complete &&
    Number(
      (
        await db
          .updateTable('tracking_links')
          .set({ video_completed_at: at })
          .where('id', '=', link.id)
          .where('video_completed_at', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) === 1;
  if (newlyComplete) {
    link.video_completed_at = at;
    await addActivity(db, link.user_id, COMPLETED_VIDEO, { contactId: link.contact_id, linkId: link.id }, at);
    await notify(
      db,
      link.user_id,
      PUSH_COMPLETED_VIDEO,
      `${link.contact_name} watched your video`,
      `${link.contact_name} watched "${link.land_doc_name}" to the end.`,
      {
        tracking_link: {
          id: link.id,
          contact_name: link.contact_name,
          contact_phone: link.contact_phone,
          land_doc_name: link.land_doc_name,
        },
      },
      at,
    );
  }
  return newlyComplete;
}
