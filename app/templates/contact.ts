// The contact thumbnail: a prospect's photo from the address book when the enrichment found one,
// otherwise a generic person icon. It follows `contact_photo`, so a photo found after the list is shown
// replaces the icon.
import { html, type TemplateResult } from 'lit-html';
import { isRec, text } from './fields.ts';
import '../outreach/contacts.css';

/** The thumbnail of a list row ('row', 26 px picture or 28 px icon) or of a prospect's page ('page', 84 px). */
export function contactThumb(item: unknown, size: 'row' | 'page'): TemplateResult {
  const photo = isRec(item) ? text(item.contact_photo) : '';
  return photo !== ''
    ? html`<img class="contact_thumb contact_thumb--${size}" src=${photo} alt="" />`
    : html`<i class="fa fa-user-circle contact_icon--${size}" aria-hidden="true"></i>`;
}
