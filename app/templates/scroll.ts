// Long lists keep their place for one trip. When the user opens an entry from a kept list (a prospect
// from a ranked list, an article from its collection) and comes straight back by that entry's back link,
// the list returns to where it was as soon as its fresh data shows. Any other way in (the menu, a tile,
// the same back link reached on a later trip from another list) starts at the top.
import { DATA_SHOWN } from '../net/loaders.ts';
import { toolkit } from '../shell/toolkit.ts';

interface Kept {
  key: string;
  dataId: string;
  scroller: HTMLElement;
}

/** The list page under way: one that a template's code asked to keep, then placed by the shell. */
let keeping: Kept | null = null;
/** The kept list on screen. */
let current: Kept | null = null;
/** How far the kept list on screen was scrolled when the next page was asked for. */
let leftAt = 0;
/** A list left for one of its entries: the way back is that entry's back link. */
let trip: { list: string; top: number; entry: HTMLElement } | null = null;
/** The page whose back link was tapped last, until the next page is placed. */
let backFrom: Element | null = null;
let listening = false;

function noteBackLink(event: Event): void {
  const link = event.target instanceof Element ? event.target.closest('.top_nav_btn_left[data-page]') : null;
  if (link) backFrom = link.closest('ons-page[data-template]');
}

/**
 * Keeps the place of the list in `element` (a page, or the tab page that scrolls) under `key`; call it
 * from the template's `placed`. The data area `dataId` says when the list is there to scroll.
 */
export function keepScroll(element: HTMLElement, key: string, dataId = 'data-el'): void {
  if (!listening) {
    // Capture: the shell's own click handler, which places the next page, runs after this one.
    document.addEventListener('click', noteBackLink, true);
    listening = true;
  }
  const scroller = toolkit().pageContent(element);
  const kept: Kept = { key, dataId, scroller };
  keeping = kept;
  element.addEventListener(DATA_SHOWN, (event) => {
    if (!(event.target instanceof HTMLElement) || event.target.id !== kept.dataId) return;
    const restore = restoring.get(kept);
    if (restore === undefined) return;
    restoring.delete(kept);
    // The rows are drawn in the same task as the area is shown; once more after the next layout, in
    // case the toolkit's page was still settling in.
    scroller.scrollTop = restore;
    requestAnimationFrame(() => (scroller.scrollTop = restore));
  });
}

const restoring = new WeakMap<Kept, number>();

/** The shell is about to place another page: the kept list on screen notes how far it is scrolled. */
export function pageLeaving(): void {
  leftAt = current?.scroller.scrollTop ?? 0;
}

/** The shell tells the keeper of each page it places, after the page's template code has run. */
export function pagePlaced(page: HTMLElement): void {
  const kept = keeping;
  const back = backFrom;
  keeping = null;
  backFrom = null;
  const returning = kept !== null && trip !== null && trip.list === kept.key && back === trip.entry;
  if (returning && trip && trip.top > 0) restoring.set(kept, trip.top);
  // A page opened from a kept list begins a trip (it may be a kept list itself); coming back ends it.
  trip = !returning && current ? { list: current.key, top: leftAt, entry: page } : null;
  leftAt = 0;
  current = kept;
}

/** Forgets every kept place (tests). */
export function forgetScrollPositions(): void {
  keeping = null;
  current = null;
  trip = null;
  backFrom = null;
  leftAt = 0;
}
