// Keyboard use of the outreach dialogs: the toolkit's dialogs block taps on the screen beneath with their
// mask, but not the Tab key. These keep the focus inside a dialog while it shows and close it on Escape.

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab cycle through the dialog's controls; Escape runs `close` (which may decline). */
export function keepFocusIn(dialog: HTMLElement, close: () => void): void {
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'Tab') return;
    const controls = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
    event.preventDefault();
    if (controls.length === 0) return;
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? controls.length - 1 : at - 1) : (at + 1) % controls.length;
    controls[next].focus();
  });
}
