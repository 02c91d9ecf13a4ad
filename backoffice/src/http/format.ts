const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MAX_OFFSET_SECONDS = 14 * 3600;

/** `Mar 5, 2025 3:04 PM`, in the user's time zone given as seconds east of UTC. */
export function formatDateTime(ms: number, offsetSeconds = 0): string {
  const d = new Date(ms + offsetSeconds * 1000);
  const h = d.getUTCHours();
  const minutes = String(d.getUTCMinutes()).padStart(2, '0');
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()} ${hour12}:${minutes} ${h < 12 ? 'AM' : 'PM'}`;
}

/** `Mar 5, 2025`, for article dates. */
export function formatDate(ms: number, offsetSeconds = 0): string {
  const d = new Date(ms + offsetSeconds * 1000);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

/** A length of time as the screens show it: `0:45`, `3:05`, `1:02:09`. */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = String(s % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** Total time on pages: `45s`, `12m 30s`, `2h 5m`. */
export function formatSpan(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  if (s < 60) return `${s}s`;
  if (s < 3600) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
}

/**
 * The user's offset from UTC, read from the `datePattern` field the app sends (the JSON text of the phone's
 * date-pattern record, with `utc_offset` and `dst_offset` in seconds). Anything unreadable means UTC.
 */
export function offsetFromDatePattern(text: string | undefined): number {
  if (!text || text.length > 2000) return 0;
  // A phone sends the same record with every request: the last one read is kept with its offset.
  if (text === lastPattern.text) return lastPattern.offset;
  const offset = readOffset(text);
  lastPattern = { text, offset };
  return offset;
}

let lastPattern = { text: '', offset: 0 };

function readOffset(text: string): number {
  try {
    const record = JSON.parse(text) as { utc_offset?: unknown; dst_offset?: unknown };
    const utc = typeof record?.utc_offset === 'number' ? record.utc_offset : 0;
    const dst = typeof record?.dst_offset === 'number' ? record.dst_offset : 0;
    const total = utc + dst;
    return Number.isFinite(total) && Math.abs(total) <= MAX_OFFSET_SECONDS ? Math.round(total) : 0;
  } catch {
    return 0;
  }
}

/** The start of the user's day that holds `ms`, as epoch milliseconds. */
export function startOfDay(ms: number, offsetSeconds = 0): number {
  const local = ms + offsetSeconds * 1000;
  return local - (local % 86_400_000) - offsetSeconds * 1000;
}

/** The digits of a phone number: the key by which an app contact is found. */
export function phoneKey(phone: string): string {
  return phone.replace(/\D+/g, '');
}
