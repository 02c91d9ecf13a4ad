// The one owner of the app's dialogs. The toolkit's dialogs block taps on the screen beneath with their
// mask, but not the keyboard: the owner moves the focus into a dialog as it shows, keeps Tab and
// Shift+Tab inside it, closes it on Escape the way a tap on its mask does, and gives the focus back to
// where it was when the dialog closes.
import { toolkit } from './toolkit.ts';

const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'video[controls]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

interface Owned {
  /** The dialog's own close path: a tap on its mask and Escape run it (it may decline). */
  close: () => void;
  /** Where the focus was when the dialog opened. */
  opener: HTMLElement | null;
}

const owned = new WeakMap<HTMLElement, Owned>();

/** The controls of the dialog that take the focus, in order. */
function controls(dialog: HTMLElement): HTMLElement[] {
  // A control in a part the loaders have hidden (the data area before its data) is passed over.
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((control) => {
    const hidden = control.closest('[style*="display: none"]');
    return !hidden || hidden === dialog || !dialog.contains(hidden);
  });
}

function onKey(dialog: HTMLElement, event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    owned.get(dialog)?.close();
    return;
  }
  if (event.key !== 'Tab') return;
  event.preventDefault();
  const found = controls(dialog);
  if (found.length === 0) return;
  const at = found.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? found.length - 1 : at - 1) : (at + 1) % found.length;
  found[next].focus();
}

/**
 * Builds a dialog from its markup and adds it to the document, owned from then on: a tap on its mask
 * and Escape run `close`, its own close path, which may decline (a send running).
 */
export function createDialog(markup: string, close: () => void): HTMLElement {
  const dialog = toolkit().createDialog(markup, () => owned.get(dialog)?.close());
  owned.set(dialog, { close, opener: null });
  dialog.addEventListener('keydown', (event) => onKey(dialog, event));
  return dialog;
}

/**
 * Shows an owned dialog and moves the focus into it: to the first control that matches `focus`, else
 * its first control, else the dialog itself. The focus it had goes back there when it closes.
 */
export function openDialog(dialog: HTMLElement, focus?: string): Promise<void> {
  const entry = owned.get(dialog);
  const active = document.activeElement;
  if (entry && active instanceof HTMLElement && !dialog.contains(active) && active !== document.body) {
    entry.opener = active;
  }
  return toolkit()
    .showDialog(dialog)
    .then(() => {
      const target = (focus ? dialog.querySelector<HTMLElement>(focus) : null) ?? controls(dialog)[0];
      if (target) target.focus({ preventScroll: true });
      else {
        dialog.tabIndex = -1;
        dialog.focus({ preventScroll: true });
      }
    });
}

/** Hides a dialog; an owned one gives the focus back to where it was when it opened. */
export function closeDialog(dialog: HTMLElement): Promise<void> {
  const entry = owned.get(dialog);
  const opener = entry?.opener ?? null;
  if (entry) entry.opener = null;
  const hidden = toolkit().hideDialog(dialog);
  if (opener?.isConnected) opener.focus({ preventScroll: true });
  return hidden;
}
