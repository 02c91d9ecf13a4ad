import type { ShareService, ShareSheetOptions } from './definitions.ts';

/** Browser mode: addresses open in a new browsing context (a phone's browser hands them to their app),
 * and the sheet is the Web Share API. */
export class WebShareService implements ShareService {
  open(address: string): Promise<void> {
    // With "noopener" the browser tells nothing of what opened.
    window.open(address, '_blank', 'noopener');
    return Promise.resolve();
  }

  async sheet(options: ShareSheetOptions): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('no share sheet');
    try {
      await navigator.share({ title: options.subject, text: options.message, url: options.url });
    } catch (reason) {
      // The user closed the sheet.
      if (reason instanceof DOMException && reason.name === 'AbortError') return;
      throw new Error('The share sheet could not be opened.');
    }
  }
}
