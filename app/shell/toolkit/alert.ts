// The toolkit's alerts as assistive technology and the keyboard meet them: an alert dialog with its
// message as its name, the page behind out of reach, and Enter, Space or Escape closing the top one.

// Open alerts, and the elements made inert behind them.
const openAlerts = new Set<HTMLElement>();
let behindAlerts: HTMLElement[] = [];

/** Makes a toolkit alert an alert dialog for assistive technology that holds the keyboard while open. */
export function alertOpened(dialog: HTMLElement): void {
  const box = dialog.querySelector('.alert-dialog');
  const content = dialog.querySelector('.alert-dialog-content');
  const button = dialog.querySelector<HTMLElement>('.alert-dialog-button');
  dialog.querySelector('.alert-dialog-title')?.remove();
  if (box && content) {
    content.id = `${dialog.id}-message`;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', content.id);
  }
  if (button) {
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
  }
  dialog.addEventListener('postshow', () => button?.focus());
  if (openAlerts.size === 0) document.addEventListener('keydown', onAlertKey, true);
  openAlerts.add(dialog);
  // Everything else leaves the Tab order: Enter behind the mask cannot send the form again.
  for (const element of Array.from(document.body.children)) {
    if (element instanceof HTMLElement && !openAlerts.has(element) && !element.inert) {
      element.inert = true;
      behindAlerts.push(element);
    }
  }
  button?.focus();
}

const dismissing = new WeakSet<HTMLElement>();

// While an alert is open, the keyboard belongs to the one on top, wherever the focus is.
function onAlertKey(event: KeyboardEvent): void {
  const top = [...openAlerts].at(-1);
  const button = top?.querySelector<HTMLElement>('.alert-dialog-button');
  if (!button) return;
  if (event.key === 'Enter' || event.key === 'Escape' || event.key === ' ') {
    event.preventDefault();
    event.stopPropagation();
    // One press closes one alert; more presses while it fades out do nothing.
    if (!event.repeat && top && !dismissing.has(top)) {
      dismissing.add(top);
      button.click();
    }
  } else if (event.key === 'Tab') {
    event.preventDefault();
    button.focus();
  }
}

/** An alert has closed: the next one takes the keyboard, or the page comes back with its focus. */
export function alertClosed(dialog: HTMLElement | null, returnFocus: HTMLElement | null): void {
  if (dialog) openAlerts.delete(dialog);
  if (openAlerts.size === 0) document.removeEventListener('keydown', onAlertKey, true);
  const next = [...openAlerts].at(-1);
  if (next) {
    next.querySelector<HTMLElement>('.alert-dialog-button')?.focus();
    return;
  }
  for (const element of behindAlerts) element.inert = false;
  behindAlerts = [];
  if (returnFocus?.isConnected) returnFocus.focus();
}
