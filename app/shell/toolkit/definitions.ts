// What the app uses of the UI toolkit: the interface that the toolkit's adapter (onsen.ts) and the
// tests' recording stand-in (fake.ts) both implement.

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
   * Builds a dialog from its markup and adds it to the document. A tap on its mask calls
   * `onCloseRequest` (the dialog's own close path); the dialog never closes by itself. The keyboard is
   * the dialog owner's (shell/dialogs.ts).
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
  /** Shows a full-screen modal; the callback runs once it is on screen. Unanimated, it is there at once. */
  showModal(modal: HTMLElement, onShown?: () => void, animated?: boolean): void;
  /** Hides the modal (once a show under way has ended); unanimated, it goes at once. */
  hideModal(modal: HTMLElement, animated?: boolean): void;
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
  /**
   * Runs `then` once the tab bar takes changes: set up and shown at its first tab. A change asked for
   * before that is undone as the tab bar sets itself up.
   */
  whenReady(then: () => void): void;
  /** Runs before each change, tap or swipe. */
  onPreChange(handler: (change: TabPreChange) => void): void;
  /** Runs after each completed change. */
  onPostChange(handler: (change: TabChange) => void): void;
}
