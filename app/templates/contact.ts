// The contact thumbnail: a prospect's photo from the address book when the enrichment found one,
// otherwise a generic person icon. It follows `contact_photo`, so a photo found after the list is shown
// replaces the icon.
import { html, type TemplateResult } from 'lit-html';
import { serviceOrigin } from '../shell/settings.ts';
import { isRec, text } from './fields.ts';
import '../outreach/contacts.css';

/**
 * The photo address when a thumbnail may load it: a picture carried in the address itself (`data:image/`,
 * as the address book gives them, or `blob:`), or one of the app's or the service's own origin. Any other
 * address (another host, a tracking pixel, `javascript:`) is not loaded.
 */
export function photoSource(value: unknown): string {
  const address = text(value).trim();
  if (address === '') return '';
  if (/^data:image\//i.test(address)) return address;
  try {
    const url = new URL(address, location.href);
    if (url.protocol === 'blob:') return address;
    const own = url.origin === location.origin || url.origin === serviceOrigin().origin;
    return own && (url.protocol === 'https:' || url.protocol === 'http:') ? url.href : '';
  } catch {
    return '';
  }
}

/** The thumbnail of a list row ('row', 26 px picture or 28 px icon) or of a prospect's page ('page', 84 px). */
export function contactThumb(item: unknown, size: 'row' | 'page'): TemplateResult {
  const photo = isRec(item) ? photoSource(item.contact_photo) : '';
  return photo !== ''
    ? html`<img class="contact_thumb contact_thumb--${size}" src=${photo} alt="" />`
    : html`<i class="fa fa-user-circle contact_icon--${size}" aria-hidden="true"></i>`;
}
