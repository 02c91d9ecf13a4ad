// The share dialog and the hand-off. The dialog is built once per run, outside the content area, and
// bound to the live channel table; it is modal, and disabled while a send's request runs, so one send at
// a time. Choosing a channel runs the sending screen's callback, which posts the send and, given the
// service's text or short link, hands it to the channel through `do_share`.
import { html, nothing } from 'lit-html';
import { reactive } from '@vue/reactivity';
import { bind, settled, type AreaTemplate } from '../net/binder.ts';
import { platform, type ShareSheetOptions } from '../platform/index.ts';
import { Platforms, vor, type Rec } from '../shell/namespace.ts';
import { toolkit } from '../shell/toolkit.ts';
import { isRec, text } from '../templates/fields.ts';
import { htmlText } from '../templates/markup.ts';
import type { DialogTemplate } from '../templates/types.ts';
import { shareApps, type ShareAppName, type ShareAppsTable } from './share-apps.ts';
import { closeDialog, createDialog, openDialog } from '../shell/dialogs.ts';
import { qrCodeAddress, showQrCode } from './qr-dialog.ts';
import { wellFormed } from '../net/encode.ts';

export const SHARE_DIALOG = 'share-popup-dialog';
const SHARE_DIALOG_AREA = 'share-popup-dialog-data-el';

/** What the dialog shows besides the channels: a send running, and whether the QR choice applies. */
interface ShareDialogState {
  busy: boolean;
  offerQr: boolean;
}

let state: ShareDialogState = reactive({ busy: false, offerQr: false });

interface ShareDialogContext {
  app: ShareAppsTable;
  state: ShareDialogState;
}

const row = (key: ShareAppName, label: string, icon: string, busy: boolean) =>
  html`<button
    type="button"
    class="list-item list-item--tappable share_row"
    data-share=${key}
    ?disabled=${busy}
    @click=${() => vor().Funcs.share(key)}
  >
    <span class="list-item__left"><i class="${icon} share_icon theme" aria-hidden="true"></i></span>
    <span class="list-item__center text_main">${label}</span>
  </button>`;

const shareArea: AreaTemplate<ShareDialogContext> = ({ app, state: now }) => {
  const busy = now.busy;
  const ios = vor().Session.Device.platform === Platforms.iOS;
  return html`<h2 id="share-popup-title" class="share_heading text_main">How to Send?</h2>
    <div class="list share_list" aria-busy=${busy ? 'true' : 'false'}>
      ${app.sms.active ? row('sms', 'Text Message / SMS', 'fa fa-comment', busy) : nothing}
      ${app.email.active ? row('email', 'Email', 'fa fa-envelope', busy) : nothing}
      ${
        !ios && app.fb_messenger.active
          ? row('fb_messenger', 'Facebook Messenger', 'fa fa-facebook-official', busy)
          : nothing
      }
      ${app.whatsapp.active ? row('whatsapp', 'WhatsApp', 'fa fa-whatsapp', busy) : nothing}
      ${now.offerQr && app.qr.active ? row('qr', 'Show QR Code', 'fa fa-qrcode', busy) : nothing}
      ${row('device', 'More Share Options', 'fa fa-share-alt', busy)}
    </div>
    <div class="share_status text_gray" role="status" tabindex="-1">
      ${busy ? html`<i class="fa fa-spinner fa-spin" aria-hidden="true"></i> Sending...` : nothing}
    </div>
    <div class="text-center padt10">
      <button
        type="button"
        class="button themebtn_lite share_cancel"
        ?disabled=${busy}
        @click=${() => hideShareDialog()}
      >
        Cancel
      </button>
    </div>`;
};

/** The share dialog's template (`share_popup`). */
export const sharePopup: DialogTemplate = {
  markup: () =>
    htmlText`<ons-dialog
      id="${SHARE_DIALOG}"
      class="share_dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="share-popup-title"
    >
      <div class="dialog_body"><div id="${SHARE_DIALOG_AREA}"></div></div>
    </ons-dialog>`.text,
  areas: { [SHARE_DIALOG_AREA]: shareArea },
};

function buildShareDialog(): HTMLElement {
  state = reactive({ busy: false, offerQr: false });
  // A tap beside it or Escape does not walk away from a running send.
  const dialog = createDialog(sharePopup.markup(), () => {
    if (!state.busy) hideShareDialog();
  });
  dialog.dataset.dialog = SHARE_DIALOG;
  const area = dialog.querySelector(`#${SHARE_DIALOG_AREA}`);
  if (area) bind(area, { app: shareApps(), state });
  return dialog;
}

/** Shows the share dialog, building it on first use. */
export function popUpShare(): void {
  const dialog = document.getElementById(SHARE_DIALOG) ?? buildShareDialog();
  const options = vor().Vars.shareOptions;
  state.offerQr = options?.land_doc_id !== undefined;
  void openDialog(dialog);
}

/** Hides the share dialog; the focus goes back to where it was. */
function hideShareDialog(): void {
  vor().Funcs.hideDialog(SHARE_DIALOG);
}

/** Whether a send's request is running (the dialog is disabled). */
export function shareDialogBusy(): boolean {
  return state.busy;
}

/** Enables the share dialog again once the service has answered a send, whatever the answer. */
export function enableShareDialog(): void {
  state.busy = false;
  // Still open after a refused or failed send: the focus goes back to the channels.
  void settled().then(() => {
    const dialog = document.getElementById(SHARE_DIALOG);
    if (dialog?.contains(document.activeElement)) {
      dialog.querySelector<HTMLElement>('button[data-share]:not([disabled])')?.focus();
    }
  });
}

/** Records the chosen channel in the outreach in progress and runs its callback (the send). */
export function share(key: string): void {
  // One send at a time: a tap that gets through while a request runs starts nothing.
  if (state.busy) return;
  const options = vor().Vars.shareOptions;
  const table = shareApps() as unknown as Record<string, { id: number } | undefined>;
  const app = Object.hasOwn(table, key) ? table[key] : undefined;
  if (!options || !app) return;
  state.busy = true;
  // The rows are about to be disabled: the focus waits on the status line, inside the dialog.
  document.querySelector<HTMLElement>(`#${SHARE_DIALOG} .share_status`)?.focus();
  options.shareAppName = key;
  options.shareAppID = app.id;
  try {
    options.callback();
  } catch {
    // A callback that fails before its request leaves nothing running: the dialog takes taps again.
    state.busy = false;
  }
}

/**
 * The hand-off record's texts; a field that is not text counts as empty. A lone surrogate goes as U+FFFD:
 * the channels put the texts in addresses, whose encoder would throw on it.
 */
const field = (record: Rec, name: string) => wellFormed(text(record[name]));

/** Passes the service's text or short link to the channel, then hides the share dialog. */
export function do_share(key: string, handOff: Rec): void {
  const record = isRec(handOff) ? handOff : {};
  const message = field(record, 'message');
  const url = field(record, 'url');
  const body = message !== '' ? message : url;
  const digits = field(record, 'contact_phone').replace(/[^0-9]/g, '');
  const subject = field(record, 'subject');
  const ignore = () => undefined;

  if (key === 'qr' && qrCodeAddress(url) !== '') {
    // Shown on this phone, to someone standing in front of the user: the same in browser mode. The
    // code opens once the share dialog has gone, so the two never show together.
    const dialog = document.getElementById(SHARE_DIALOG);
    void (dialog ? closeDialog(dialog) : Promise.resolve()).then(() => showQrCode(url));
    return;
  }
  if (body === '' || key === 'qr') {
    // Nothing from the service to send: no channel is opened with an empty text.
    toolkit().alert('[message is empty]');
  } else if (vor().Session.Device.platform === Platforms.Browser) {
    toolkit().alert(body);
  } else {
    const service = platform().share;
    if (key === 'sms') service.sms({ message: body, phone: digits }).catch(ignore);
    else if (key === 'email') {
      service.email({ body, subject, to: field(record, 'contact_email') }).catch(ignore);
    } else if (key === 'whatsapp') service.whatsapp({ phone: digits, message: body }).catch(ignore);
    else if (key === 'fb_messenger') {
      const app = shareApps().fb_messenger.package ?? '';
      service.viaApp({ app, message: body, subject }).catch(ignore);
    } else service.sheet(sheetOptions(record)).catch(ignore);
  }
  hideShareDialog();
}

/** The hand-off record as the share sheet's options: its message or link, subject and contact fields. */
function sheetOptions(record: Rec): ShareSheetOptions {
  const options: ShareSheetOptions = {};
  for (const name of [
    'message',
    'url',
    'subject',
    'contact_name',
    'contact_phone',
    'contact_email',
  ] as const) {
    if (record[name] !== undefined) options[name] = field(record, name);
  }
  return options;
}
