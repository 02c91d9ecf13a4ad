// Android's hardware back button. There is no back stack: back closes what lies on top (an alert, a
// dialog, the side menu), else follows the back link of the screen shown, and only the home screen (or
// the sign-in screen of a signed-out user, where the app starts) leaves the app, to the background.
// Nothing happens while a send runs: the share dialog is busy until the service has answered and the
// text is handed on.
import { funcs } from './namespace.ts';
import { isDialogKey } from '../templates/index.ts';
import { toolkit } from './toolkit.ts';

/** The dialog of the share channels; disabled while its send is in flight. */
export const SHARE_DIALOG_ID = 'share-popup-dialog';
/** The screens from which back leaves the app. */
export const EXIT_TEMPLATES = ['home', 'login'];

const OVERLAYS = 'ons-alert-dialog, ons-dialog, ons-modal';

// Shown, or on its way in: the toolkit sets `visible` only once the show animation has ended.
const isOpen = (element: HTMLElement) => element.hasAttribute('visible') || element.style.display === 'block';
// A dialog that takes no taps: the toolkit's `disabled`, or a request of its own running.
const isBusy = (element: HTMLElement) =>
  element.hasAttribute('disabled') || element.querySelector('[aria-busy="true"]') !== null;

/** What back did: closed something, followed a back link, left the app, or nothing. */
export type BackOutcome = 'busy' | 'alert' | 'dialog' | 'menu' | 'link' | 'exit' | 'none';

/** Handles one press of the hardware back button; `exit` leaves the app. */
export function hardwareBack(exit: () => void, doc: Document = document): BackOutcome {
  const share = doc.getElementById(SHARE_DIALOG_ID);
  if (share && isOpen(share) && isBusy(share)) return 'busy';

  const overlays = [...doc.querySelectorAll<HTMLElement>(OVERLAYS)].filter(isOpen);
  const alert = [...overlays].reverse().find((element) => element.localName === 'ons-alert-dialog');
  if (alert) {
    // As a tap on its button: the alert's own dismissal (and what waits for it) runs.
    alert.querySelector<HTMLElement>('.alert-dialog-button')?.click();
    return 'alert';
  }
  const dialog = overlays[overlays.length - 1];
  if (dialog) {
    if (isBusy(dialog)) return 'busy';
    closeDialog(dialog);
    return 'dialog';
  }

  const menu = doc.getElementById('menu') as (HTMLElement & { isOpen?: boolean }) | null;
  if (menu?.isOpen === true) {
    toolkit().closeMenu();
    return 'menu';
  }

  const page = shownPage(doc);
  const back = page?.querySelector<HTMLElement>('a.top_nav_btn_left[data-page]');
  if (back) {
    back.click();
    return 'link';
  }
  if (!page || EXIT_TEMPLATES.includes(page.dataset.template ?? '')) {
    exit();
    return 'exit';
  }
  return 'none';
}

/**
 * Closes a dialog. One with a close control is reset and hidden as the shell's generic close does, and
 * nothing more: a control that also opens a screen (the notification popup's "OK") is not pressed. Any
 * other closes by its own handling of Escape (it knows where the focus goes back to), else is hidden.
 */
function closeDialog(dialog: HTMLElement): void {
  const close = dialog.querySelector<HTMLElement>('[data-hide-dialog]');
  const key = close?.dataset.hideDialog;
  if (close && isDialogKey(key) && document.getElementById(key) === dialog) {
    const { loadWait, dataEl } = close.dataset;
    funcs().hideDialog(key, { load_wait_el: loadWait, data_els: dataEl ? [dataEl] : [] });
    return;
  }
  const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  if (!dialog.dispatchEvent(escape)) return;
  if (isDialogKey(dialog.id) && document.getElementById(dialog.id) === dialog) funcs().hideDialog(dialog.id);
  else void toolkit().hideDialog(dialog);
}

/** The screen on show: the last page placed in the content area (not a tab page inside it). */
function shownPage(doc: Document): HTMLElement | null {
  const pages = doc.querySelectorAll<HTMLElement>('#content > [data-template]');
  return pages.length ? pages[pages.length - 1] : null;
}
