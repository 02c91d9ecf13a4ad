// Coming back from an article by its back link puts the list where the user left it: the list's scroll
// position is taken when an article is opened from it and given back when that article's back link
// loads the list again. Any other way into the list starts at the top.
const positions = new Map<string, number>();
let returningTo: string | undefined;

/** The scrolling element of the page the element sits on. */
function scroller(element: Element | null): HTMLElement | null {
  const found = element?.closest('.page__content') ?? element?.closest('ons-page');
  return found instanceof HTMLElement ? found : null;
}

/** Takes the list's position as an article is opened from it. */
export function rememberListPosition(list: string, from: Element): void {
  const scrolling = scroller(from);
  if (scrolling) positions.set(list, scrolling.scrollTop);
}

/** The article page's back link is about to load its list. */
export function returningToList(list: string): void {
  returningTo = list;
}

/** Once the list is drawn: back where it was when the user came back by the back link, else the top. */
export function restoreListPosition(list: string): void {
  const top = returningTo === list ? positions.get(list) : undefined;
  returningTo = undefined;
  positions.delete(list);
  const scrolling = scroller(document.getElementById('data-el'));
  if (scrolling && top !== undefined) scrolling.scrollTop = top;
}
