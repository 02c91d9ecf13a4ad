import { formatClock } from '../http/format.ts';
import { SHARE_APPS } from '../http/validate.ts';

type Dt = (ms: number | null) => string;

/** Columns of a tracking link record; `FROM` must join `l` (links), `c` (contacts) and `d` (pages). */
export const LINK_COLUMNS = `l.id, c.name AS contact_name, c.phone AS contact_phone, l.hits, d.name AS land_doc_name,
  l.created_at, l.shareapp_id, d.is_video, l.video_progress, l.video_watched_seconds, d.video_seconds`;
export const LINK_FROM = `tracking_links l JOIN contacts c ON c.id = l.contact_id JOIN land_docs d ON d.id = l.land_doc_id`;

export interface LinkRow {
  id: number;
  contact_name: string;
  contact_phone: string;
  hits: number;
  land_doc_name: string;
  created_at: number;
  shareapp_id: number;
  is_video: number;
  video_progress: number;
  video_watched_seconds: number;
  video_seconds: number;
}

/** A tracking link record as the app's lists read it. */
export function linkRecord(row: LinkRow, dt: Dt, when = row.created_at) {
  return {
    id: row.id,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    hits: row.hits,
    land_doc_name: row.land_doc_name,
    create_dt: dt(when),
    shareapp_name: SHARE_APPS[row.shareapp_id] ?? 'device',
    is_video: row.is_video ? 1 : 0,
    video_viewed_progress: row.is_video ? row.video_progress : 0,
    video_viewed_time: row.is_video ? formatClock(row.video_watched_seconds) : '',
    video_time: row.is_video ? formatClock(row.video_seconds) : '',
  };
}
