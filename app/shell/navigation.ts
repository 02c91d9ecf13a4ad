// One click handler for the links that the fixed page markup carries as data attributes: back links
// (data-page), help links (data-help), dialog close buttons (data-hide-dialog) and menu openers.
import { SERVICE_MARKUP } from '../net/sanitize.ts';
import { funcs, isPageKey, vor } from './namespace.ts';
import { isDialogKey } from '../templates/index.ts';

function onClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  // Markup from the service never acts as the app's own links, whatever it carries.
  if (target?.closest(`[${SERVICE_MARKUP}]`)) return;
  const link = target?.closest('[data-page],[data-help],[data-hide-dialog],[data-open-menu]');
  if (!(link instanceof HTMLElement)) return;
  event.preventDefault();
  const { page, help, hideDialog, loadWait, dataEl } = link.dataset;
  if (page !== undefined) {
    if (isPageKey(page)) vor().Pages[page].load();
  } else if (help !== undefined) {
    vor().Pages.video_popup.load(help);
  } else if (hideDialog !== undefined) {
    if (isDialogKey(hideDialog))
      funcs().hideDialog(hideDialog, { load_wait_el: loadWait, data_els: dataEl ? [dataEl] : [] });
  } else {
    funcs().openMenu();
  }
}

/** Listens for taps on the shell document's declarative links (once). */
export function installNavigation(root: Document = document): void {
  root.removeEventListener('click', onClick);
  root.addEventListener('click', onClick);
}
