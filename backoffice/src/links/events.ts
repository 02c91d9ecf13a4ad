import type { Db } from '../db/index.ts';
import { sql } from '../db/sql.ts';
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

/** Reads a link with its contact and page. */
export function linkFacts(db: Db, where: 'id' | 'code', value: number | string): LinkFacts | undefined {
  return sql<[number | string], LinkFacts>(
    db,
    `SELECT l.id, l.user_id, l.contact_id, c.name AS contact_name, c.phone AS contact_phone, l.land_doc_id,
            d.name AS land_doc_name, d.is_video, d.video_seconds, l.video_completed_at, l.video_watched_seconds
       FROM tracking_links l JOIN contacts c ON c.id = l.contact_id JOIN land_docs d ON d.id = l.land_doc_id
      WHERE l.${where === 'id' ? 'id' : 'code'} = ?`,
  ).get(value);
}

const HOUR = 3_600_000;
// Clicks on one link within an hour that each get a notification (and so a push); past them one notification counts
// the rest as they come ("Ann opened your link 12 times"), so that a flood of visits cannot flood the link's owner.
export const CLICK_NOTICES_PER_HOUR = 3;

/**
 * A click on a tracking link (or a scan of its code): one more hit, and a notification to its owner. `visitor` is who
 * made it (a keyed hash), by which repeated visits are told apart.
 */
export function recordClick(db: Db, link: LinkFacts, via: 'link' | 'qr', at: number, visitor = ''): number {
  const click = Number(
    sql(
      db,
      `INSERT INTO link_clicks (link_id, user_id, via, visitor, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(link.id, link.user_id, via, visitor, at).lastInsertRowid,
  );
  sql(db, `UPDATE tracking_links SET hits = hits + 1, last_click_at = ? WHERE id = ?`).run(at, link.id);
  const details = {
    tracking_link_id: link.id,
    contact_name: link.contact_name,
    contact_phone: link.contact_phone,
    land_doc_id: link.land_doc_id,
    land_doc_name: link.land_doc_name,
  };
  const { clicks } = sql<[number, number], { clicks: number }>(
    db,
    `SELECT count(*) AS clicks FROM link_clicks WHERE link_id = ? AND created_at > ?`,
  ).get(link.id, at - HOUR)!;
  if (clicks <= CLICK_NOTICES_PER_HOUR) {
    notify(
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
  const summary = sql<[number, number, number], { id: number; times: number }>(
    db,
    `SELECT id, json_extract(data, '$.times') AS times FROM notifications
      WHERE user_id = ? AND created_at > ? AND push_type = 2
        AND json_extract(data, '$.tracking_link_id') = ? AND json_extract(data, '$.times') IS NOT NULL
      ORDER BY created_at DESC, id DESC LIMIT 1`,
  ).get(link.user_id, at - HOUR, link.id);
  const times = summary ? summary.times + 1 : clicks;
  const title = `${link.contact_name} opened your link ${times} times`;
  const body = `${link.contact_name} opened "${link.land_doc_name}" ${times} times within an hour.`;
  if (summary) {
    // Brought up to date in place: no new notification, so no new push.
    sql(db, `UPDATE notifications SET title = ?, body = ?, data = ? WHERE id = ?`).run(
      title,
      body,
      JSON.stringify({ ...details, times }),
      summary.id,
    );
  } else {
    notify(db, link.user_id, PUSH_TRACKING_LINK, title, body, { ...details, times }, at);
  }
  return click;
}

/**
 * How much of a link's video was watched. Progress only grows; reaching the end once adds the completed-video
 * activity and notification. Returns whether this report completed the video.
 */
export function recordVideoProgress(db: Db, link: LinkFacts, watchedSeconds: number, at: number): boolean {
  if (!link.is_video || link.video_seconds <= 0) return false;
  const watched = Math.min(Math.max(0, Math.floor(watchedSeconds)), link.video_seconds);
  if (watched <= link.video_watched_seconds) return false;
  // Within two seconds of the end counts as watched to the end: players stop a little short.
  const complete = watched >= link.video_seconds - 2;
  const progress = complete ? 100 : Math.min(99, Math.floor((watched * 100) / link.video_seconds));
  const seconds = complete ? link.video_seconds : watched;
  const newlyComplete = complete && link.video_completed_at === null;
  sql(
    db,
    `UPDATE tracking_links SET video_watched_seconds = ?, video_progress = ?,
            video_completed_at = COALESCE(video_completed_at, ?) WHERE id = ?`,
  ).run(seconds, progress, complete ? at : null, link.id);
  link.video_watched_seconds = seconds;
  if (newlyComplete) {
    link.video_completed_at = at;
    addActivity(db, link.user_id, COMPLETED_VIDEO, { contactId: link.contact_id, linkId: link.id }, at);
    notify(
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
