// Send a Tracking Link: choose a contact and one of the user's landing pages, and send it over a chosen
// channel (or show it as a QR code); the service creates a tracking link for that contact and page and
// answers with its short address.
import { html, nothing } from 'lit-html';
import type { AreaTemplate } from '../net/binder.ts';
import { funcs, vor, type Operation, type Rec } from '../shell/namespace.ts';
import { field, list, rec, text } from '../templates/fields.ts';
import { htmlText } from '../templates/markup.ts';
import {
  choiceRadio,
  chosenContact,
  postSend,
  sendingScreen,
  type SendInProgress,
  validChoice,
} from './sending.ts';
import { queryComponent } from '../net/encode.ts';

const PAGE_LIST = 'text-link-pages';
const SEND_BUTTON = 'text-link-send';

/** The address of a landing page's screenshot in the web back office (a plain image, no parameters). */
export function getDocScreenshotSrc(id: unknown): string {
  return (
    vor().Config.Global.responderUrl + 'site/get_doc_screenshot?m_app=1&doc_id=' + queryComponent(text(id))
  );
}

// A screenshot that cannot be fetched leaves an empty square; the row still works.
const hideBroken = (event: Event) => {
  if (event.target instanceof HTMLElement) event.target.style.visibility = 'hidden';
};

const pageRow = (doc: Rec, screenshot: Operation) => {
  const id = field(doc, 'id');
  if (id === '') return nothing;
  const radioId = 'land_doc_id_' + id;
  return html`<div class="list-item choice_row">
    <div class="list-item__left">${choiceRadio('land_doc_id', radioId, id)}</div>
    <div class="list-item__left choice_thumb">
      <img class="thumbnail_sm" src=${text(screenshot(id))} alt="" loading="lazy" @error=${hideBroken} />
    </div>
    <label class="list-item__center choice_label" for=${radioId}>
      <span class="list-item__title text_main">${field(doc, 'name')}</span>
      <span class="list-item__subtitle text_gray">/${field(doc, 'alias')}</span>
    </label>
  </div>`;
};

interface PagesDataset {
  dataset: { land_docs?: unknown };
}

const pagesArea: AreaTemplate<PagesDataset> = ({ dataset }, methods) => {
  const screenshot: Operation =
    typeof methods.getDocScreenshotSrc === 'function' ? methods.getDocScreenshotSrc : getDocScreenshotSrc;
  return html`<div class="list choice_list" role="radiogroup" aria-label="Video and page links">
    ${list(rec(dataset).land_docs).map((doc) => pageRow(doc, screenshot))}
  </div>`;
};

/** The Send a Tracking Link screen (`text_link`). */
export const textLink = sendingScreen({
  helpId: 'text_link',
  header: {
    icon: 'fa-link',
    title: htmlText`<b>STEP 2:</b> Send a Link`,
    subtitle: 'Send a custom tracking link to your prospect.',
    subtitle2: 'After they have agreed to receiving info.',
  },
  choose: { label: 'Choose a Video/Page Link:', listId: PAGE_LIST, area: pagesArea },
  send: {
    label: 'Send Link:',
    notes: [
      'You can add a message to the link before it sends to your contact.',
      'A unique tracking link is created each time for the contact and you will receive alerts when the link is clicked.',
    ],
  },
  button: { id: SEND_BUTTON, onPress: () => funcs().save_text_link() },
});

/** Loads the user's landing pages; opened for a phone, then looks that phone up in the address book. */
export function get_text_link(phone?: unknown): void {
  funcs().get_data_logged2({
    url: vor().Config.Global.mobileAppUrlMain + 'text_link?',
    data_el: PAGE_LIST,
    viewMethods: { getDocScreenshotSrc },
    success: () => {
      if (text(phone) !== '') funcs().pick_contact(text(phone));
    },
  });
}

/** The send button: checks the choice, records the outreach in progress and opens the share dialog. */
export function save_text_link(): void {
  const land_doc_id = validChoice('land_doc_id', 'Please choose page');
  if (land_doc_id === null) return;
  const outreach: SendInProgress = {
    land_doc_id,
    ...chosenContact(),
    callback: () =>
      postSend('save_text_link?', { land_doc_id: outreach.land_doc_id }, outreach, (dataset) => ({
        subject: 'Visit my link',
        url: text(dataset.short_url),
      })),
  };
  vor().Vars.shareOptions = outreach;
  funcs().popUpShare();
}
