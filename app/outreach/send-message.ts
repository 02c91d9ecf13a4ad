// Send a Message: choose a contact and one of the prepared messages (or the user's own), preview it,
// and send it over a chosen channel; the service records the send and answers with the text to send.
import { html, nothing } from 'lit-html';
import { bindingOf, type AreaTemplate } from '../net/binder.ts';
import { queryComponent } from '../net/encode.ts';
import { funcs, vor, type Rec } from '../shell/namespace.ts';
import { field, list, rec, text } from '../templates/fields.ts';
import { dialogs as shellDialogs } from '../templates/dialogs.ts';
import { htmlText } from '../templates/markup.ts';
import type { DialogTemplate } from '../templates/types.ts';
import {
  choiceRadio,
  chosenContact,
  postSend,
  sendingScreen,
  type SendInProgress,
  validChoice,
} from './sending.ts';

const MESSAGE_LIST = 'text-invite-messages';
const SEND_BUTTON = 'text-invite-send';

/** Opens the preview of a message row, choosing that row as well. */
function preview(value: string): void {
  const radio = document.getElementById(value);
  if (radio instanceof HTMLInputElement) radio.checked = true;
  vor().Pages.msg_preview_popup.load(value);
}

const messageRow = (prefix: 'tpl-' | 'msg-', message: Rec) => {
  const id = field(message, 'id');
  if (id === '') return nothing;
  const value = prefix + id;
  const subject = field(message, 'subject');
  return html`<div class="list-item choice_row">
    <div class="list-item__left">${choiceRadio('template_id', value, value)}</div>
    <label class="list-item__center choice_label" for=${value}>
      <span class="list-item__title text_main">${subject}</span>
    </label>
    <div class="list-item__right">
      <button
        type="button"
        class="button button--quiet choice_preview theme"
        aria-label="Preview: ${subject}"
        title="Preview"
        @click=${() => preview(value)}
      >
        <i class="fa fa-file-text-o" aria-hidden="true"></i>
      </button>
    </div>
  </div>`;
};

interface MessagesDataset {
  dataset: { tpls?: unknown; messages?: unknown };
}

const messagesArea: AreaTemplate<MessagesDataset> = ({ dataset }) => {
  const data = rec(dataset);
  return html`<div class="list choice_list" role="radiogroup" aria-label="Messages">
    ${list(data.tpls).map(
      (group) =>
        html`<div class="list-header choice_group text_main">${field(group, 'name')}</div>
          ${list(group.messages).map((message) => messageRow('tpl-', message))}`,
    )}
    ${list(data.messages).map((message) => messageRow('msg-', message))}
  </div>`;
};

/** The Send a Message screen (`text_invite`). */
export const textInvite = sendingScreen({
  helpId: 'text_invite',
  header: {
    icon: 'fa-paper-plane',
    title: htmlText`<b>STEP 1:</b> Send a Message`,
    subtitle: 'This is the first step in prospecting.',
    subtitle2: 'Get your prospect interested in receiving info.',
  },
  choose: { label: 'Choose a Message:', listId: MESSAGE_LIST, area: messagesArea },
  send: { label: 'Send Message:', notes: ['You can edit the message before sending.'] },
  button: { id: SEND_BUTTON, onPress: () => funcs().save_text_invite() },
});

interface PreviewDataset {
  dataset: { message?: unknown };
}

const previewArea: AreaTemplate<PreviewDataset> = ({ dataset }) => {
  const message = rec(rec(dataset).message);
  return html`<div class="msg_preview text-left">
    <h2 class="msg_preview_subject text_main">${text(message.subject)}</h2>
    <div class="msg_preview_body text_main">${text(message.body)}</div>
  </div>`;
};

/** The message preview dialog (`msg_preview_popup`): the shell's frame with the message in it. */
export const msgPreviewPopup: DialogTemplate = {
  ...shellDialogs.msg_preview_popup,
  areas: { 'msg-preview-el': previewArea },
};

/** Loads the screen's messages; opened for a phone, then looks that phone up in the address book. */
export function get_text_invite(phone?: unknown): void {
  funcs().get_data_logged2({
    url: vor().Config.Global.mobileAppUrlMain + 'text_invite2?',
    data_el: MESSAGE_LIST,
    success: () => {
      if (text(phone) !== '') funcs().pick_contact(text(phone));
    },
  });
}

// The preview load now asked for: an answer for an earlier message, arriving late, is dropped.
let previewAsked: object | null = null;

/** Loads one message (its choice value, "tpl-" or "msg-" and its id) into the preview dialog. */
export function get_message(value: unknown, elementId: unknown = 'msg-preview-el'): void {
  const area = text(elementId) || 'msg-preview-el';
  const asked = {};
  previewAsked = asked;
  // The message shown last goes, so an answer without data for this one never leaves it in view.
  bindingOf(document.getElementById(area))?.set('dataset', {});
  funcs().get_data_logged2({
    url: vor().Config.Global.mobileAppUrlMain + 'get_message?msg_id=' + queryComponent(text(value)),
    data_el: area,
    data_els: [area],
    load_wait_el: 'load-msg-wait-el',
    isCurrent: () => previewAsked === asked,
  });
}

/** The send button: checks the choice, records the outreach in progress and opens the share dialog. */
export function save_text_invite(): void {
  const template_id = validChoice('template_id', 'Please choose message');
  if (template_id === null) return;
  const outreach: SendInProgress = {
    template_id,
    ...chosenContact(),
    callback: () =>
      postSend('save_text_invite?', { template_id: outreach.template_id }, outreach, (dataset) => ({
        message: text(dataset.message),
        subject: text(dataset.subject),
      })),
  };
  vor().Vars.shareOptions = outreach;
  funcs().popUpShare();
}
