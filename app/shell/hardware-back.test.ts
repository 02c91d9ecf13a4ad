/*
 * Presses the back button by calling hardwareBack on small documents written straight into the
 * body, then checks the outcome it names and which spies ran. Several documents stack layers, such
 * as a dialog over a screen with a back link, so a case shows which layer takes the press and that
 * the ones below are left alone. The spies and the VOR stub are shared by the cases and renewed
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testToolkit } from './toolkit/fake.ts';
import { hardwareBack, SHARE_DIALOG_ID } from './hardware-back.ts';

const exit = vi.fn();
const hideDialog = vi.fn();

/** The shell document with a placed page; `extra` goes beside the shell (dialogs live there). */
function shell(page: string, extra = ''): void {
  document.body.innerHTML = `
    <div id="menu"></div>
    <div id="content">${page}</div>
    ${extra}`;
}

const TEXT_LINK = `<ons-page data-template="text_link">
  <a class="top_nav_btn_left" href="#" data-page="home">Back to Home</a></ons-page>`;
/**
 * The nested data-template stands for a tab page. Only direct children of #content count as
 * screens; were the inner one picked, home_recent is no exit template and back would return none.
 */
const HOME = `<ons-page data-template="home"><div data-template="home_recent"></div></ons-page>`;
/**
 * The state is written as bare attributes: visible makes the dialog open, disabled makes it busy,
 * and an empty string leaves it in the document but closed.
 */
const SHARE = (state: string) => `<ons-dialog id="${SHARE_DIALOG_ID}" ${state}>
  <button data-hide-dialog="${SHARE_DIALOG_ID}">Cancel</button></ons-dialog>`;

beforeEach(() => {
  exit.mockReset();
  hideDialog.mockReset();
  // funcs() looks at window.VOR when it is called, so a stub put here before each case is the one
  // hardwareBack finds.
  (window as unknown as { VOR: unknown }).VOR = { Funcs: { hideDialog } };
  testToolkit.reset('android');
});

describe('the hardware back button', () => {
  it.each([
    ['disabled', SHARE('visible disabled')],
    [
      'busy with its request',
      `<ons-dialog id="${SHARE_DIALOG_ID}" visible><div aria-busy="true"></div>
        <button data-hide-dialog="${SHARE_DIALOG_ID}">Cancel</button></ons-dialog>`,
    ],
  ])('does nothing at all while a send runs (the share dialog %s)', (_case, dialog) => {
    shell(HOME, dialog);
    const cancel = vi.fn();
    document.querySelector('[data-hide-dialog]')!.addEventListener('click', cancel);
    expect(hardwareBack(exit)).toBe('busy');
    expect(cancel).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
  });

  it('leaves the closing to a dialog that handles Escape itself', () => {
    // With no data-hide-dialog control inside, closeDialog goes on to send Escape. An aria-busy of
    // false does not count as busy.
    shell(HOME, '<ons-dialog id="qr_popup" visible><div aria-busy="false">QR</div></ons-dialog>');
    const dialog = document.getElementById('qr_popup')!;
    const keys: string[] = [];
    dialog.addEventListener('keydown', (event) => {
      keys.push(event.key);
      // Cancelling the event makes dispatchEvent return false, which is how closeDialog learns
      // that the dialog has dealt with the key and stops before hideDialog.
      event.preventDefault();
    });
    expect(hardwareBack(exit)).toBe('dialog');
    expect(keys).toEqual(['Escape']);
    expect(hideDialog).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
  });

  it('closes an open dialog first, as its close control would, without pressing it', () => {
    shell(
      TEXT_LINK,
      `<ons-dialog id="notification_popup" visible>
        <button data-hide-dialog="notification_popup" data-load-wait="load-n" data-data-el="n-el">OK</button>
      </ons-dialog>`,
    );
    const ok = vi.fn();
    const back = vi.fn();
    document.querySelector('[data-hide-dialog]')!.addEventListener('click', ok);
    document.querySelector('.top_nav_btn_left')!.addEventListener('click', back);
    expect(hardwareBack(exit)).toBe('dialog');
    expect(hideDialog).toHaveBeenCalledWith('notification_popup', {
      load_wait_el: 'load-n',
      data_els: ['n-el'],
    });
    expect(ok).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });

  it('dismisses an open alert before anything else, as a tap on its button', () => {
    // The share dialog is open but not busy: a busy one would end the press before any alert is
    // looked for.
    shell(
      TEXT_LINK,
      `${SHARE('visible')}<ons-alert-dialog><ons-alert-dialog-button class="alert-dialog-button">OK</ons-alert-dialog-button></ons-alert-dialog>`,
    );
    // On its way in: the toolkit shows it before it marks it `visible`.
    document.querySelector<HTMLElement>('ons-alert-dialog')!.style.display = 'block';
    const ok = vi.fn();
    document.querySelector('ons-alert-dialog-button')!.addEventListener('click', ok);
    expect(hardwareBack(exit)).toBe('alert');
    expect(ok).toHaveBeenCalledOnce();
  });

  it('closes the side menu, then follows the back link of the screen', () => {
    shell(TEXT_LINK, SHARE(''));
    const menu = document.getElementById('menu') as HTMLElement & { isOpen?: boolean };
    menu.isOpen = true;
    const back = vi.fn();
    document.querySelector('.top_nav_btn_left')!.addEventListener('click', back);
    expect(hardwareBack(exit)).toBe('menu');
    expect(testToolkit.menuCloses).toBe(1);
    // The second press must find the menu closed to get as far as the back link.
    menu.isOpen = false;
    expect(hardwareBack(exit)).toBe('link');
    expect(back).toHaveBeenCalledOnce();
    expect(exit).not.toHaveBeenCalled();
  });

  it.each([
    ['home', HOME, 'exit'],
    ['the sign-in screen', '<ons-page data-template="login"></ons-page>', 'exit'],
    ['a screen without a back link', '<ons-page data-template="notifications"></ons-page>', 'none'],
  ])('leaves the app only from the start screens: %s', (_case, page, outcome) => {
    shell(page);
    expect(hardwareBack(exit)).toBe(outcome);
    expect(exit).toHaveBeenCalledTimes(outcome === 'exit' ? 1 : 0);
  });
});
