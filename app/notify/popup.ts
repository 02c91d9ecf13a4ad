// The notification popup: the dialog frame of the shell, with the message's title and body as plain text.
import { html } from 'lit-html';
import type { AreaTemplate } from '../net/binder.ts';
import type { Rec } from '../shell/namespace.ts';
import { dialogs } from '../templates/dialogs.ts';
import { rec, text } from '../templates/fields.ts';
import type { DialogTemplate } from '../templates/types.ts';
import { POPUP, POPUP_AREA } from './push.ts';

const popupArea: AreaTemplate<{ dataset: Rec }> = ({ dataset }) => {
  const message = rec(dataset?.notification);
  return html`<div class="notification_popup text-left">
    <div class="notification_popup_title text_main fw600">${text(message.title)}</div>
    <div class="notification_popup_body text_main">${text(message.body)}</div>
  </div>`;
};

/** The popup's dialog template: the shell's frame and its data area. */
export const notificationPopup: DialogTemplate = {
  ...dialogs[POPUP],
  areas: { [POPUP_AREA]: popupArea },
};
