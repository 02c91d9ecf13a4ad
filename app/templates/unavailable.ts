// The page shown for a registry entry whose screen this version of the app does not have yet. It keeps
// the frame's loading indicator and data area, so the entry's loader finds its elements.
import { htmlText } from './markup.ts';
import { screen } from './frame.ts';
import type { PageTemplate } from './types.ts';

/** A frame that says plainly that the screen is not in this version. */
export function unavailable(title: string, back: [string, string] | null): PageTemplate {
  return {
    markup: () =>
      screen({
        back: back ?? undefined,
        header: {
          icon: 'fa-wrench',
          title: htmlText`<b>${title}</b>`,
          subtitle: 'This screen is not available in this version of the app yet.',
        },
        body: htmlText`<div class="text-center padt20">
            <button type="button" class="button themebtn_lite" data-open-menu>
              <i class="fa fa-bars" aria-hidden="true"></i> Open the menu
            </button>
          </div>
          <div id="load-wait-el" style="display: none"></div>
          <div id="data-el" style="display: none"></div>`,
      }).text,
  };
}
