// The one door to the UI toolkit. Nothing else in the app touches the toolkit directly, so it could be
// swapped, and tests put a recording stand-in in its place.
import ons from 'onsenui';

/** The toolkit's platform tests, used by platform detection. */
export interface PlatformTests {
  isFirefox(): boolean;
  isChrome(): boolean;
  isIE(): boolean;
  isEdge(): boolean;
  isIOS(): boolean;
  isAndroid(): boolean;
}

/** What the app uses of the UI toolkit. */
export interface Toolkit {
  /** Runs the handler when the toolkit is ready; handlers run in the order they registered. */
  ready(handler: () => void): void;
  /** Stops the toolkit from padding the status-bar area by itself. */
  disableAutoStatusBarFill(): void;
  readonly platform: PlatformTests;
  /** The toolkit's alert box; the message is shown as text. */
  alert(message: string, onDismiss?: () => void): void;
  openMenu(): void;
  closeMenu(): void;
  /** Replaces the page held by the content area with the given page element. */
  placePage(container: HTMLElement, page: HTMLElement): Promise<HTMLElement>;
  /** Builds a dialog from its markup and adds it to the document. */
  createDialog(markup: string): HTMLElement;
  showDialog(dialog: HTMLElement): Promise<void>;
  hideDialog(dialog: HTMLElement): Promise<void>;
}

/** Escapes a text for the places where the toolkit takes markup. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

interface OnsSplitterSide extends HTMLElement {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
}

interface OnsSplitterContent extends HTMLElement {
  pageLoader: unknown;
  page: unknown;
  load(page: unknown): Promise<HTMLElement>;
}

interface OnsDialog extends HTMLElement {
  show(): Promise<unknown>;
  hide(): Promise<unknown>;
}

// The toolkit's own page loader would fetch a template by name; ours hands it the page already built.
let elementPageLoader: unknown;
function pageLoader(): unknown {
  elementPageLoader ??= new ons.PageLoader(
    ({ page, parent }: { page: HTMLElement; parent: HTMLElement }, done: (element: HTMLElement) => void) => {
      parent.appendChild(page);
      done(page);
    },
    (element: HTMLElement & { _destroy?: () => void }) => {
      if (typeof element._destroy === 'function') element._destroy();
      else element.remove();
    },
  );
  return elementPageLoader;
}

function menu(): OnsSplitterSide | null {
  const element = document.getElementById('menu') as OnsSplitterSide | null;
  return element && typeof element.open === 'function' ? element : null;
}

const onsenToolkit: Toolkit = {
  ready(handler) {
    ons.ready(handler);
  },
  disableAutoStatusBarFill() {
    ons.disableAutoStatusBarFill();
  },
  platform: {
    isFirefox: () => ons.platform.isFirefox(),
    isChrome: () => ons.platform.isChrome(),
    isIE: () => ons.platform.isIE(),
    isEdge: () => ons.platform.isEdge(),
    isIOS: () => ons.platform.isIOS(),
    isAndroid: () => ons.platform.isAndroid(),
  },
  alert(message, onDismiss) {
    void ons.notification.alert({
      messageHTML: escapeHtml(message),
      title: '',
      cancelable: false,
      callback: () => onDismiss?.(),
    });
  },
  openMenu() {
    void menu()?.open();
  },
  closeMenu() {
    void menu()?.close();
  },
  placePage(container, page) {
    const content = container as OnsSplitterContent;
    if (typeof content.load === 'function') {
      if (content.pageLoader !== pageLoader()) content.pageLoader = pageLoader();
      const placed = content.load(page);
      // The element remembers the page to load it again once it has upgraded; a page is placed once.
      content.page = null;
      return placed;
    }
    // A plain element (markup from the service may have replaced the content area).
    container.replaceChildren(page);
    return Promise.resolve(page);
  },
  createDialog(markup) {
    return ons.createElement(markup, { append: true }) as HTMLElement;
  },
  showDialog(dialog) {
    return Promise.resolve((dialog as OnsDialog).show?.()).then(() => undefined);
  },
  hideDialog(dialog) {
    return Promise.resolve((dialog as OnsDialog).hide?.()).then(() => undefined);
  },
};

let current: Toolkit = onsenToolkit;

/** The toolkit in use. */
export function toolkit(): Toolkit {
  return current;
}

/** Puts another toolkit in place (tests use a recording one). */
export function useToolkit(replacement: Toolkit): void {
  current = replacement;
}

// Phone shell: the ready notification waits while the phone's services are put in place.
/** Holds back the toolkit's ready notification until the returned release is called. */
export function holdReady(): () => void {
  const lock = (ons as unknown as { _readyLock?: { lock(): () => void } })._readyLock;
  return typeof lock?.lock === 'function' ? lock.lock() : () => undefined;
}
