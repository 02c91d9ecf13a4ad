// The side menu: slides asked for while one runs, and the keyboard and screen-reader behaviour the toolkit lacks.

/** The toolkit's side menu element. */
export interface OnsSplitterSide extends HTMLElement {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
  _lock?: { isLocked(): boolean };
}

/** The side menu, watched for keyboard use; null while the toolkit has not upgraded it. */
export function menu(): OnsSplitterSide | null {
  const element = document.getElementById('menu') as OnsSplitterSide | null;
  if (!element || typeof element.open !== 'function') return null;
  watchMenu(element);
  return element;
}

// The toolkit refuses a slide while another one runs ("Another splitter-side action is already
// running"). A tap on an entry during the opening slide must still close the menu over the page it
// loads, so the last wish waits for the running slide to end and is carried out then.
const slideWishes = new WeakMap<OnsSplitterSide, 'open' | 'close'>();

/** Opens or closes the side menu, after the slide that runs now if one does. */
export function slideMenu(wish: 'open' | 'close'): void {
  const side = menu();
  if (!side) return;
  const waiting = slideWishes.has(side);
  slideWishes.set(side, wish);
  if (!waiting) carryOut(side);
}

function carryOut(side: OnsSplitterSide): void {
  if (side._lock?.isLocked()) {
    const slideEnded = () => {
      side.removeEventListener('postopen', slideEnded);
      side.removeEventListener('postclose', slideEnded);
      carryOut(side);
    };
    side.addEventListener('postopen', slideEnded);
    side.addEventListener('postclose', slideEnded);
    return;
  }
  const wish = slideWishes.get(side);
  slideWishes.delete(side);
  // Other refusals (a cancelled slide, the split layout) leave the menu as it is, as the toolkit means.
  if (wish) side[wish]().catch(() => undefined);
}

// The closed menu is out of the Tab order and the accessibility tree; while it is open, the content
// behind its mask is, and Escape closes it.
const watchedMenus = new WeakSet<HTMLElement>();
function watchMenu(side: OnsSplitterSide): void {
  if (watchedMenus.has(side)) return;
  watchedMenus.add(side);
  const content = () => document.getElementById('content');
  side.inert = !side.hasAttribute('open') && !(side as unknown as { isOpen?: boolean }).isOpen;
  side.addEventListener('preopen', () => {
    side.inert = false;
    const area = content();
    if (area) area.inert = true;
  });
  side.addEventListener('postopen', () => {
    side.querySelector<HTMLElement>('a[href], button')?.focus();
  });
  side.addEventListener('postclose', () => {
    side.inert = true;
    const area = content();
    if (area) area.inert = false;
  });
  side.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') slideMenu('close');
  });
}
