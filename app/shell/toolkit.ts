// The one door to the UI toolkit. Nothing else in the app touches the toolkit directly, so it could be
// swapped, and tests put a recording stand-in in its place.
import ons from 'onsenui';
import type { Rec } from './namespace.ts';
import { escapeHtml } from '../templates/escape.ts';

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
  /**
   * The toolkit's alert box: the message as text, or, with `markup`, as markup already sanitised. It is
   * an alert dialog for assistive technology, takes the focus (Enter, Space or Escape close it), keeps
   * the page behind out of reach while open, and gives the focus back when it closes. The same text
   * raised while it is open is not shown again: its `onDismiss` runs when the open one is dismissed.
   */
  alert(message: string, onDismiss?: () => void, options?: { markup?: boolean }): void;
  openMenu(): void;
  closeMenu(): void;
  /** Replaces the page held by the content area with the given page element. */
  placePage(container: HTMLElement, page: HTMLElement): Promise<HTMLElement>;
  /**
   * Makes the page element already in the content area (drawn before the toolkit's script ran) the page
   * it holds, as if placed; a page elsewhere is placed.
   */
  adoptPage(container: HTMLElement, page: HTMLElement): Promise<HTMLElement>;
  /**
   * Builds a dialog from its markup and adds it to the document. A tap on its mask or Escape calls
   * `onCloseRequest` (the dialog's own close path); the dialog never closes by itself.
   */
  createDialog(markup: string, onCloseRequest?: () => void): HTMLElement;
  showDialog(dialog: HTMLElement): Promise<void>;
  hideDialog(dialog: HTMLElement): Promise<void>;
  /** The element of a placed page that scrolls (the page itself where the toolkit adds none). */
  pageContent(page: HTMLElement): HTMLElement;
  /**
   * Adds the pull-down gesture to the top of a scrolling element: a pull past the threshold calls
   * `onPull`, whose promise keeps the hook's "Loading..." state until it settles. Returns the detacher.
   */
  attachPullHook(scrollContainer: HTMLElement, onPull: () => Promise<void>): () => void;

  // ---- tab bar and full-screen modal (home screen) ----
  /** The tab bar held by the element: its changes and the operation that shows a tab. */
  tabBar(element: HTMLElement): TabBar;
  /** Shows a full-screen modal; the callback runs once it is on screen. */
  showModal(modal: HTMLElement, onShown?: () => void): void;
  hideModal(modal: HTMLElement): void;
}

/** A change of the shown tab, as the tab bar reports it. */
export interface TabChange {
  /** The index of the tab that becomes (pre-change) or has become (post-change) the shown one. */
  index: number;
  /** That tab's page, or null. */
  page: HTMLElement | null;
  /** True when a sideways swipe made the change. */
  swipe: boolean;
}

/** A pre-change: the handler may cancel it. */
export interface TabPreChange extends TabChange {
  cancel(): void;
}

/** What the app uses of a tab bar. */
export interface TabBar {
  /** Makes the tab at the index the shown one; `onDone` runs once the change has settled (also when
   * there was nothing to change, or the change was cancelled). Unanimated, the page changes at once. */
  setActiveTab(index: number, onDone?: () => void, animated?: boolean): void;
  /** The index of the shown tab. */
  activeIndex(): number;
  /** Runs before each change, tap or swipe. */
  onPreChange(handler: (change: TabPreChange) => void): void;
  /** Runs after each completed change. */
  onPostChange(handler: (change: TabChange) => void): void;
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

interface OnsTab extends HTMLElement {
  pageElement?: HTMLElement | null;
}

interface OnsTabbar extends HTMLElement {
  setActiveTab(index: number, options?: Rec): Promise<unknown>;
  getActiveTabIndex(): number;
  tabs?: OnsTab[];
}

interface OnsTabEvent extends Event {
  index: number;
  tabItem?: OnsTab;
  swipe?: boolean;
  cancel?: () => void;
}

interface OnsPullHook extends HTMLElement {
  onAction: ((done: () => void) => void) | null;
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

// Open alerts, and the elements made inert behind them.
let alertCount = 0;
// The texts of the open alerts, each with the dismissal callbacks of everyone who raised it.
const openAlertTexts = new Map<string, Array<() => void>>();
const openAlerts = new Set<HTMLElement>();
let behindAlerts: HTMLElement[] = [];

function alertOpened(dialog: HTMLElement): void {
  const box = dialog.querySelector('.alert-dialog');
  const content = dialog.querySelector('.alert-dialog-content');
  const button = dialog.querySelector<HTMLElement>('.alert-dialog-button');
  dialog.querySelector('.alert-dialog-title')?.remove();
  if (box && content) {
    content.id = `${dialog.id}-message`;
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', content.id);
  }
  if (button) {
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
  }
  dialog.addEventListener('postshow', () => button?.focus());
  if (openAlerts.size === 0) document.addEventListener('keydown', onAlertKey, true);
  openAlerts.add(dialog);
  // Everything else leaves the Tab order: Enter behind the mask cannot send the form again.
  for (const element of Array.from(document.body.children)) {
    if (element instanceof HTMLElement && !openAlerts.has(element) && !element.inert) {
      element.inert = true;
      behindAlerts.push(element);
    }
  }
  button?.focus();
}

const dismissing = new WeakSet<HTMLElement>();

// While an alert is open, the keyboard belongs to the one on top, wherever the focus is.
function onAlertKey(event: KeyboardEvent): void {
  const top = [...openAlerts].at(-1);
  const button = top?.querySelector<HTMLElement>('.alert-dialog-button');
  if (!button) return;
  if (event.key === 'Enter' || event.key === 'Escape' || event.key === ' ') {
    event.preventDefault();
    event.stopPropagation();
    // One press closes one alert; more presses while it fades out do nothing.
    if (!event.repeat && top && !dismissing.has(top)) {
      dismissing.add(top);
      button.click();
    }
  } else if (event.key === 'Tab') {
    event.preventDefault();
    button.focus();
  }
}

function alertClosed(dialog: HTMLElement | null, returnFocus: HTMLElement | null): void {
  if (dialog) openAlerts.delete(dialog);
  if (openAlerts.size === 0) document.removeEventListener('keydown', onAlertKey, true);
  const next = [...openAlerts].at(-1);
  if (next) {
    next.querySelector<HTMLElement>('.alert-dialog-button')?.focus();
    return;
  }
  for (const element of behindAlerts) element.inert = false;
  behindAlerts = [];
  if (returnFocus?.isConnected) returnFocus.focus();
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
  alert(message, onDismiss, options = {}) {
    const shown = options.markup ? message : escapeHtml(message);
    // The same text again while it is on screen (loads that failed together) joins the open alert.
    const waiting = openAlertTexts.get(shown);
    if (waiting) {
      if (onDismiss) waiting.push(onDismiss);
      return;
    }
    const dismissed: Array<() => void> = onDismiss ? [onDismiss] : [];
    openAlertTexts.set(shown, dismissed);
    const id = `app-alert-${(alertCount += 1)}`;
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let dialog: HTMLElement | null = null;
    const closed = () => {
      alertClosed(dialog, returnFocus);
      openAlertTexts.delete(shown);
      for (const callback of dismissed) callback();
    };
    void ons.notification
      .alert({
        id,
        // The toolkit refuses an empty message; an alert must always be dismissible.
        messageHTML: shown.trim() === '' ? '&nbsp;' : shown,
        title: '',
        cancelable: false,
        callback: closed,
      })
      .catch(closed);
    dialog = document.getElementById(id);
    if (dialog) alertOpened(dialog);
  },
  // The toolkit refuses a slide while another one runs ("Another splitter-side action is already
  // running"): the running slide goes on, and the refusal is no error of the app's.
  openMenu() {
    menu()
      ?.open()
      .catch(() => undefined);
  },
  closeMenu() {
    menu()
      ?.close()
      .catch(() => undefined);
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
  adoptPage(container, page) {
    if (page.parentElement !== container) return this.placePage(container, page);
    const content = container as OnsSplitterContent & { _show?: () => void };
    if (typeof content.load === 'function' && content.pageLoader !== pageLoader()) {
      content.pageLoader = pageLoader();
    }
    // As after a load: the content area tells its page it is shown once the current task is done.
    setImmediate(() => content._show?.());
    return Promise.resolve(page);
  },
  createDialog(markup, onCloseRequest) {
    const dialog = ons.createElement(markup, { append: true }) as HTMLElement;
    dialog.addEventListener('click', (event) => {
      if (event.target instanceof Element && event.target.classList.contains('dialog-mask')) {
        onCloseRequest?.();
      }
    });
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onCloseRequest?.();
      }
    });
    return dialog;
  },
  showDialog(dialog) {
    return Promise.resolve((dialog as OnsDialog).show?.()).then(() => undefined);
  },
  hideDialog(dialog) {
    return Promise.resolve((dialog as OnsDialog).hide?.()).then(() => undefined);
  },
  pageContent(page) {
    const content = page.querySelector(':scope > .page__content');
    return content instanceof HTMLElement ? content : page;
  },
  attachPullHook(scrollContainer, onPull) {
    const hook = document.createElement('ons-pull-hook') as OnsPullHook;
    hook.className = 'pull_hook text_gray';
    // The gesture is for touch; keyboard and screen-reader users reach the same loader by other ways.
    hook.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.textContent = 'Pull down to refresh';
    hook.append(label);
    const texts: Record<string, string> = {
      initial: 'Pull down to refresh',
      preaction: 'Release to refresh',
      action: 'Loading...',
    };
    hook.addEventListener('changestate', (event) => {
      const state = (event as Event & { state?: string }).state ?? 'initial';
      label.textContent = texts[state] ?? texts.initial;
    });
    hook.onAction = (done) => {
      void onPull().finally(done);
    };
    scrollContainer.prepend(hook);
    return () => hook.remove();
  },

  // ---- tab bar and full-screen modal (home screen) ----
  tabBar(element) {
    return onsenTabBar(element as OnsTabbar);
  },
  showModal(modal, onShown) {
    const shown = (modal as OnsDialog).show?.();
    void Promise.resolve(shown).then(
      () => onShown?.(),
      () => onShown?.(),
    );
  },
  hideModal(modal) {
    void Promise.resolve((modal as OnsDialog).hide?.()).catch(() => undefined);
  },
};

/** The toolkit's tab bar behind the app's `TabBar`. */
function onsenTabBar(element: OnsTabbar): TabBar {
  const change = (event: OnsTabEvent): TabChange => ({
    index: event.index,
    page: event.tabItem?.pageElement ?? null,
    swipe: event.swipe === true,
  });
  return {
    setActiveTab(index, onDone, animated = true) {
      // A change that is cancelled, or that there is nothing to change for, settles all the same, so a
      // chain of changes never stops half-way.
      const settle = () => onDone?.();
      if (typeof element.setActiveTab !== 'function') {
        settle();
        return;
      }
      const options = animated ? { reject: false } : { reject: false, animation: 'none' };
      void Promise.resolve(element.setActiveTab(index, options)).then(settle, settle);
    },
    activeIndex() {
      return typeof element.getActiveTabIndex === 'function' ? element.getActiveTabIndex() : 0;
    },
    onPreChange(handler) {
      element.addEventListener('prechange', (event) => {
        if (event.target !== element) return;
        const tabEvent = event as OnsTabEvent;
        handler({ ...change(tabEvent), cancel: () => tabEvent.cancel?.() });
      });
    },
    onPostChange(handler) {
      element.addEventListener('postchange', (event) => {
        if (event.target === element) handler(change(event as OnsTabEvent));
      });
    },
  };
}

let current: Toolkit = onsenToolkit;

/** The toolkit in use. */
export function toolkit(): Toolkit {
  return current;
}

/** Puts another toolkit in place (tests use a recording one). */
export function useToolkit(replacement: Toolkit): void {
  current = replacement;
}

// ---- floating action button (the sending screens; any screen may use it) ----

/** Where a floating action button sits. */
export interface FabParts {
  id: string;
  /** Font Awesome classes of its icon. */
  icon: string;
  /** What it does, for screen readers and as its tooltip. */
  label: string;
  position?: 'bottom_right' | 'bottom_left' | 'bottom_center';
  /** On a screen with a tab bar below: kept above the bar. */
  aboveTabbar?: boolean;
}

/** The markup of a floating action button in the toolkit's look; its texts are escaped. */
export function fabMarkup({
  id,
  icon,
  label,
  position = 'bottom_right',
  aboveTabbar = false,
}: FabParts): string {
  const classes = `fab fab_${position}${aboveTabbar ? ' fab_above_tabbar' : ''}`;
  return (
    `<button type="button" id="${escapeHtml(id)}" class="${classes}" aria-label="${escapeHtml(label)}"` +
    ` title="${escapeHtml(label)}"><i class="fab__icon ${escapeHtml(icon)}" aria-hidden="true"></i></button>`
  );
}

// Phone shell: the ready notification waits while the phone's services are put in place.
/** Holds back the toolkit's ready notification until the returned release is called. */
export function holdReady(): () => void {
  const lock = (ons as unknown as { _readyLock?: { lock(): () => void } })._readyLock;
  return typeof lock?.lock === 'function' ? lock.lock() : () => undefined;
}
