// "Show QR Code": the short link of a send as a large QR code with the link under it, for a prospect
// standing in front of the user. The back office serves the code of each link beside the link itself.
import { html, nothing } from 'lit-html';
import { bind, bindingOf, type AreaTemplate } from '../net/binder.ts';
import { vor } from '../shell/namespace.ts';
import { createDialog, openDialog } from '../shell/dialogs.ts';
import { htmlText } from '../templates/markup.ts';
import type { DialogTemplate } from '../templates/types.ts';

export const QR_DIALOG = 'qr-popup-dialog';
const QR_DIALOG_AREA = 'qr-popup-dialog-data-el';

/** The address of the QR code the service serves for a short link, or "" for anything but http(s). */
export function qrCodeAddress(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return '';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}/qr.svg`;
}

const qrArea: AreaTemplate<{ url: string }> = ({ url }) => {
  const image = qrCodeAddress(url);
  return html`<h2 id="qr-popup-title" class="share_heading text_main">Scan to Open the Link</h2>
    ${
      image
        ? html`<div class="qr_frame">
            <img class="qr_image" src=${image} alt="QR code of the link ${url}" />
          </div>`
        : nothing
    }
    <p class="qr_link text_main">${url}</p>
    <div class="text-center padt10">
      <button type="button" class="button themebtn qr_close" @click=${() => hideQrCode()}>Close</button>
    </div>`;
};

/** The QR dialog's template. */
export const qrPopup: DialogTemplate = {
  markup: () =>
    htmlText`<ons-dialog
      id="${QR_DIALOG}"
      class="qr_dialog"
      cancelable
      role="dialog"
      aria-modal="true"
      aria-labelledby="qr-popup-title"
    >
      <div class="dialog_body"><div id="${QR_DIALOG_AREA}"></div></div>
    </ons-dialog>`.text,
  areas: { [QR_DIALOG_AREA]: qrArea },
};

/** Shows the link's QR code, building the dialog on first use. */
export function showQrCode(url: string): void {
  let dialog = document.getElementById(QR_DIALOG);
  if (!dialog) {
    dialog = createDialog(qrPopup.markup(), hideQrCode);
    dialog.dataset.dialog = QR_DIALOG;
  }
  const area = dialog.querySelector(`#${QR_DIALOG_AREA}`);
  if (area) {
    const binding = bindingOf(area);
    if (binding) binding.set('url', url);
    else bind(area, { url });
  }
  void openDialog(dialog, '.qr_close');
}

function hideQrCode(): void {
  vor().Funcs.hideDialog(QR_DIALOG);
}
