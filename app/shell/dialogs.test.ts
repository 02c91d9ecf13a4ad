import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testToolkit } from './toolkit/fake.ts';
import { useToolkit } from './toolkit.ts';
import { closeDialog, createDialog, openDialog } from './dialogs.ts';

const MARKUP = `<ons-dialog id="d">
  <button id="first">First</button>
  <div style="display: none"><button id="hidden">Hidden</button></div>
  <a id="link" href="#x">Link</a>
  <button id="last">Last</button>
</ons-dialog>`;

const key = (dialog: HTMLElement, name: string, shiftKey = false) =>
  (document.activeElement ?? dialog).dispatchEvent(
    new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }),
  );

describe('the dialog owner', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="opener">Open</button>';
    useToolkit(testToolkit);
    testToolkit.reset('browser');
  });

  it('moves the focus in, keeps Tab inside past hidden parts, and gives it back on close', async () => {
    const dialog = createDialog(MARKUP, () => void closeDialog(dialog));
    document.getElementById('opener')!.focus();
    await openDialog(dialog);
    expect(document.activeElement?.id).toBe('first');
    const walk: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      key(dialog, 'Tab');
      walk.push(document.activeElement!.id);
    }
    key(dialog, 'Tab', true);
    walk.push(document.activeElement!.id);
    expect(walk).toEqual(['link', 'last', 'first', 'last']);
    key(dialog, 'Escape');
    expect(dialog.dataset.shown).toBe('false');
    expect(document.activeElement?.id).toBe('opener');
  });

  it('leaves the closing to the close path, which may decline, for Escape and the mask alike', async () => {
    const close = vi.fn();
    const dialog = createDialog(MARKUP, close);
    await openDialog(dialog, '#last');
    expect(document.activeElement?.id).toBe('last');
    key(dialog, 'Escape');
    testToolkit.tapMask(dialog);
    expect(close).toHaveBeenCalledTimes(2);
    expect(dialog.dataset.shown).toBe('true');
  });
});
