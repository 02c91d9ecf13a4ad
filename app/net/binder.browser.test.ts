// What the binder lets go, in Chromium with its collector: a page that has left the document and been
// released is collected, though the long-lived records its areas showed (the settings) live on.
import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { bind, defineArea, release, settled } from './binder.ts';

/** True once the element has been collected (the heap collected in full, a few times over). */
async function collected(gone: WeakRef<Element>): Promise<boolean> {
  for (let attempt = 0; attempt < 5 && gone.deref(); attempt += 1) {
    await cdp().send('HeapProfiler.collectGarbage');
    // A weak reference is cleared only once the job that read it has ended.
    await new Promise((done) => setTimeout(done, 0));
  }
  return gone.deref() === undefined;
}

/** A page in the document with two bound areas, one inside the other's page, both showing `settings`. */
function placedPage(settings: { htmlTheme: number }): WeakRef<HTMLElement> {
  const page = document.createElement('div');
  page.innerHTML = '<div id="release-outer"><p>Theme</p><div id="release-inner"></div></div>';
  document.body.append(page);
  for (const id of ['release-outer', 'release-inner']) {
    const area = page.querySelector(`#${id}`)!;
    defineArea(area, ({ app_settings }) => html`<span>${app_settings.htmlTheme}</span>`);
    bind(area, { app_settings: settings });
  }
  return new WeakRef(page);
}

describe('release', () => {
  it('lets a page that has gone be collected while the records it showed live on', async () => {
    const settings = { htmlTheme: 1 };
    const page = placedPage(settings);
    await settled();
    expect(page.deref()!.textContent).toContain('1');
    page.deref()!.remove();
    release(page.deref()!);
    expect(await collected(page)).toBe(true);
    // The record is still usable by whoever holds it.
    settings.htmlTheme = 2;
    expect(settings.htmlTheme).toBe(2);
  });

  it('stops redrawing what it released, and leaves other bindings of the same record drawing', async () => {
    const settings = { htmlTheme: 1 };
    const gone = document.createElement('div');
    const kept = document.createElement('div');
    document.body.append(gone, kept);
    let goneDraws = 0;
    defineArea(gone, ({ app_settings }) => html`${(goneDraws += 1) && app_settings.htmlTheme}`);
    defineArea(kept, ({ app_settings }) => html`${app_settings.htmlTheme}`);
    const binding = bind(gone, { app_settings: settings });
    bind(kept, { app_settings: settings });
    release(gone);
    // Written through the binding, as a theme switch writes the reactive record.
    (binding.context.app_settings as typeof settings).htmlTheme = 2;
    await settled();
    expect(goneDraws).toBe(1);
    expect(kept.textContent).toBe('2');
  });
});
