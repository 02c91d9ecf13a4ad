// The side menu's keyboard and screen-reader behaviour, which the toolkit lacks.

/** The toolkit's side menu element. */
export interface OnsSplitterSide extends HTMLElement {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
}

/** The side menu, watched for keyboard use; null while the toolkit has not upgraded it. */
export function menu(): OnsSplitterSide | null {
  const element = document.getElementById('menu') as OnsSplitterSide | null;
  if (!element || typeof element.open !== 'function') return null;
  watchMenu(element);
  return element;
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
    if (event.key === 'Escape') void side.close();
  });
}
