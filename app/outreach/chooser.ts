// The contact chooser of the two sending screens: one tappable row that shows the chosen contact's name,
// and the four hidden fields the send reads. An empty `contact_phone` means no contact is chosen.
import { funcs } from '../shell/namespace.ts';
import { htmlText, type Markup } from '../templates/markup.ts';
import './contacts.css';

/** The text the row shows until a contact is chosen. */
export const CHOOSER_PROMPT = 'Click to Select from Phone Contacts';

/** The chooser's fixed markup: the prompt and four empty fields. */
export function contactChooser(): Markup {
  return htmlText`<div class="contact_chooser list">
    <div class="list-item list-item--tappable" data-pick-contact role="button" tabindex="0">
      <div class="list-item__left">
        <i class="fa fa-address-book contact_chooser_icon theme" aria-hidden="true"></i>
      </div>
      <div class="list-item__center">
        <div id="contact-name-div" class="list-item__title text_main">${CHOOSER_PROMPT}</div>
      </div>
      <div class="list-item__right"><i class="fa fa-chevron-right text_gray" aria-hidden="true"></i></div>
    </div>
    <input type="hidden" id="contact_id" value="" />
    <input type="hidden" id="contact_name" value="" />
    <input type="hidden" id="contact_phone" value="" />
    <input type="hidden" id="contact_email" value="" />
  </div>`;
}

/** Lets a tap, Enter or Space on the chooser row pick a contact; call once the page is in place. */
export function wireContactChooser(root: ParentNode): void {
  const row = root.querySelector('[data-pick-contact]');
  if (!(row instanceof HTMLElement)) return;
  row.addEventListener('click', () => funcs().pick_contact());
  row.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    funcs().pick_contact();
  });
}
