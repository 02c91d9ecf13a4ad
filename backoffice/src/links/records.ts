import { formatClock } from '../http/format.ts';
import { SHARE_APPS } from '../http/validate.ts';
import type { Queries } from '../db/engine.ts';

type Dt = (ms: number | null) => string;

/**
 * Tracking links (`l`) with their contact (`c`) and page (`d`), selecting the columns of a link record: the
 * caller adds its conditions, order and limit.
 */
export function linkRows(db: Queries) {
  return db
    .selectFrom('tracking_links as l')
    .innerJoin('contacts as c', 'c.id', 'l.contact_id')
    .innerJoin('land_docs as d', 'd.id', 'l.land_doc_id')
    .select([
      'l.id',
      'c.name as contact_name',
      'c.phone as contact_phone',
      'l.hits',
      'd.name as land_doc_name',
      'l.created_at',
      'l.shareapp_id',
      'd.is_video',
      'l.video_progress',
      'l.video_watched_seconds',
      'd.video_seconds',
    ]);
}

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
