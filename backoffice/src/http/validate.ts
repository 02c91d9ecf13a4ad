import { deny } from './envelope.ts';
import type { Fields } from './form.ts';

/** A positive whole number from a request field, or a refusal naming the field. */
export function requireId(fields: Fields, name: string, label: string): number {
  const raw = fields[name];
  if (raw === undefined || raw === '') deny(`${label} is missing.`);
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    deny(`${label} must be a number.`);
  }
  return Number(raw);
}

/** A text field, trimmed, at most `max` characters; `required` refuses an empty one. */
export function text(fields: Fields, name: string, label: string, max: number, required = false): string {
  const value = (fields[name] ?? '').trim();
  if (required && value === '') deny(`${label} is missing.`);
  if (value.length > max) deny(`${label} is too long (at most ${max} characters).`);
  // Control characters have no place in a name, a phone or an address.
  if (hasControlCharacters(value)) deny(`${label} holds characters that are not allowed.`);
  return value;
}

function hasControlCharacters(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f) return true;
  }
  return false;
}

/** The `active` flag of the settings switches: exactly "true" or "false". */
export function requireFlag(fields: Fields, name: string, label: string): boolean {
  const raw = fields[name];
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  deny(`${label} must be "true" or "false".`);
}

/**
 * The share channels a send can go out by, by number, with the name the app knows each by: the device's
 * share sheet, SMS, e-mail, Messenger, WhatsApp, and a QR code shown on the phone to a prospect in person
 * (tracking links only). The app's channel descriptors are checked against this table by a contract test
 * (app/outreach/channels.contract.test.ts).
 */
export const SHARE_APPS: Readonly<Record<number, string>> = {
  0: 'device',
  1: 'sms',
  2: 'email',
  3: 'fb_messenger',
  4: 'whatsapp',
  5: 'qr',
};
export const SHARE_EMAIL = 2;
/** The channels a message cannot go out by (a link can be scanned, a message not). */
export const LINK_ONLY_SHARE_APPS: ReadonlySet<number> = new Set([5]);

/** The share channel of a send; a link-only one only where `allowLinkOnly` says so. */
export function requireShareApp(fields: Fields, allowLinkOnly = false): number {
  const raw = fields.shareapp_id;
  if (raw === undefined || raw === '') deny('The share channel (shareapp_id) is missing.');
  const accepted = Object.keys(SHARE_APPS)
    .map(Number)
    .filter((id) => allowLinkOnly || !LINK_ONLY_SHARE_APPS.has(id));
  if (!/^[0-9]{1,3}$/.test(raw) || !accepted.includes(Number(raw))) {
    deny(`The share channel (shareapp_id) must be a number from 0 to ${Math.max(...accepted)}.`);
  }
  return Number(raw);
}

/** Whether an e-mail address looks deliverable; an empty one is allowed where e-mail is optional. */
export function isEmail(value: string): boolean {
  return /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/.test(value);
}

/** A paging value: empty means the default; anything but a whole number in range is refused. */
export function pagingNumber(
  raw: string | undefined,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,7}$/.test(raw)) deny(`${name} must be a whole number.`);
  const value = Number(raw);
  if (value < min || value > max) deny(`${name} must be between ${min} and ${max}.`);
  return value;
}

/**
 * A page of a list: `start` (rows to skip) and `limit` (rows to give, up to `max`) of the query, both
 * optional, so that a request without them gets the list's first page as before.
 */
export function listPage(query: Fields, max: number): { start: number; limit: number } {
  return {
    start: pagingNumber(query.start, 'start', 0, 9_999_999, 0),
    limit: pagingNumber(query.limit, 'limit', 1, max, max),
  };
}

/** The `next_start` of a page's answer, only when rows follow it (`found`: rows read, one more than the limit asked). */
export function nextStart(page: { start: number; limit: number }, found: number): { next_start?: number } {
  return found > page.limit ? { next_start: page.start + page.limit } : {};
}
