// Long lists keep their place. A list screen remembers how far its page is scrolled; when the user comes
// back to it through a back link (from a prospect's page, say), the page returns to that place as soon as
// the freshly loaded data shows. Entered any other way, the list starts at the top.
import { toolkit } from '../shell/toolkit.ts';

const positions = new Map<string, number>();
/** The page key the last tapped back link leads to, until a kept list looks at it. */
let backTarget: string | null = null;
let listening = false;

function noteBackLink(event: Event): void {
  const link = event.target instanceof Element ? event.target.closest('.top_nav_btn_left[data-page]') : null;
  if (link instanceof HTMLElement) backTarget = link.dataset.page ?? null;
}

const POLL_MS = 50;
const WAIT_FOR_DATA_MS = 30_000;

const isShown = (element: HTMLElement) => element.style.display !== 'none';

/**
 * Keeps the scroll position of the list page placed under `key` (call it from the template's `placed`).
 * The data area `dataId` is watched so the position is restored only once the list is there to scroll.
 */
export function keepScroll(page: HTMLElement, key: string, dataId = 'data-el'): void {
  if (!listening) {
    // Capture: the shell's own click handler, which places the next page, runs after this one.
    document.addEventListener('click', noteBackLink, true);
    listening = true;
  }
  const returning = backTarget === key;
  backTarget = null;
  const scroller = toolkit().pageContent(page);
  const saved = returning ? (positions.get(key) ?? 0) : 0;
  positions.set(key, 0);
  scroller.addEventListener('scroll', () => positions.set(key, scroller.scrollTop), { passive: true });
  if (saved <= 0) return;

  const area = page.querySelector(`[id="${dataId}"]`);
  if (!(area instanceof HTMLElement)) return;
  const restore = () => {
    scroller.scrollTop = saved;
    positions.set(key, scroller.scrollTop);
  };
  // Wait for the list to show, as long as the page is on screen and the answer may still come.
  const deadline = Date.now() + WAIT_FOR_DATA_MS;
  const wait = () => {
    if (!page.isConnected || Date.now() > deadline) return;
    // The rows are drawn in the same task as the area is shown; restore once they have been laid out.
    if (isShown(area)) requestAnimationFrame(restore);
    else setTimeout(wait, POLL_MS);
  };
  wait();
}

/** Forgets every kept position (tests). */
export function forgetScrollPositions(): void {
  positions.clear();
  backTarget = null;
}
