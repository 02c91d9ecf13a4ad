import type { DeviceService } from './definitions.ts';

/** The element of the shell document that is the splash screen. */
export const SPLASH_ID = 'splash-screen';
/**
 * How long the splash screen fades before it leaves the document, in milliseconds: none, so a screen
 * that is ready shows at once (a fade would hold it behind the splash for that long).
 */
export const SPLASH_FADE_MS = 0;

/** Device ready and splash screen in browser mode: ready means the shell document has loaded. */
export class WebDeviceService implements DeviceService {
  private readonly doc: Document;
  private readonly fadeMs: number;

  /** `doc` is the shell document (by default the page's), `fadeMs` the splash fade. */
  constructor(options: { doc?: Document; fadeMs?: number } = {}) {
    this.doc = options.doc ?? document;
    this.fadeMs = options.fadeMs ?? SPLASH_FADE_MS;
  }

  /**
   * Runs the handler in a task of its own once the document's content has loaded, also when it
   * already has: callers can count on finishing their own step first.
   */
  onReady(handler: () => void): void {
    const run = () => setTimeout(handler, 0);
    if (this.doc.readyState === 'loading') {
      this.doc.addEventListener('DOMContentLoaded', run, { once: true });
    } else {
      run();
    }
  }

  /** Fades the splash screen out (class `hidden`, hidden from assistive technology), then removes it. */
  hideSplash(): void {
    const splash = this.doc.getElementById(SPLASH_ID);
    if (!splash || splash.classList.contains('hidden')) return;
    splash.classList.add('hidden');
    splash.setAttribute('aria-hidden', 'true');
    if (this.fadeMs > 0) setTimeout(() => splash.remove(), this.fadeMs);
    else splash.remove();
  }

  /** A browser's own bars are not the page's to style. */
  styleBars(): void {}
}
