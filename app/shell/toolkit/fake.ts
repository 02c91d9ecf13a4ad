// A recording stand-in for the UI toolkit: alerts are listed and dismissed by the test, pages are placed
// at once, dialogs are plain elements, and the ready handlers wait for `fireReady`.
import type { PlatformTests, TabBar, TabChange, TabPreChange, Toolkit } from './definitions.ts';

export type PlatformName = 'browser' | 'ios' | 'android' | 'other';

export class FakeToolkit implements Toolkit {
  readonly handlers: Array<() => void> = [];
  /** Every alert shown, oldest first. */
  alerts: string[] = [];
  private dismissers: Array<(() => void) | undefined> = [];
  menuOpens = 0;
  menuCloses = 0;
  statusBarFillDisabled = false;
  platformName: PlatformName = 'browser';

  readonly platform: PlatformTests = {
    isFirefox: () => false,
    isChrome: () => this.platformName === 'browser',
    isIE: () => false,
    isEdge: () => false,
    isIOS: () => this.platformName === 'ios',
    isAndroid: () => this.platformName === 'android',
  };

  /** Forgets what was recorded (the registered ready handlers stay: they belong to the loaded modules). */
  reset(platformName: PlatformName = 'browser'): void {
    this.alerts = [];
    this.markupAlerts = [];
    this.dismissers = [];
    this.openTexts.clear();
    this.menuOpens = 0;
    this.menuCloses = 0;
    this.modalLog = [];
    this.modalAnimations = [];
    this.platformName = platformName;
    this.pullHooks.clear();
  }

  ready(handler: () => void): void {
    this.handlers.push(handler);
  }

  /** Runs the registered handlers in their order, as the toolkit does when it is ready. */
  fireReady(): void {
    for (const handler of this.handlers) handler();
  }

  disableAutoStatusBarFill(): void {
    this.statusBarFillDisabled = true;
  }

  // The texts of the alerts not yet dismissed, with their callers' dismissal callbacks.
  private readonly openTexts = new Map<string, Array<() => void>>();

  /** Alerts given as markup, as given (`alerts` lists their text). */
  markupAlerts: string[] = [];

  alert(message: string, onDismiss?: () => void, options: { markup?: boolean } = {}): void {
    // As the toolkit does: the same text while it is open joins that alert.
    const open = this.openTexts.get(message);
    if (open) {
      if (onDismiss) open.push(onDismiss);
      return;
    }
    const dismissed: Array<() => void> = onDismiss ? [onDismiss] : [];
    this.openTexts.set(message, dismissed);
    if (options.markup) {
      this.markupAlerts.push(message);
      const parsed = document.createElement('template');
      parsed.innerHTML = message;
      this.alerts.push(parsed.content.textContent ?? '');
    } else {
      this.alerts.push(message);
    }
    this.dismissers.push(() => {
      this.openTexts.delete(message);
      for (const callback of dismissed) callback();
    });
  }

  /** The user taps the oldest open alert away. */
  dismissAlert(): void {
    this.dismissers.shift()?.();
  }

  openMenu(): void {
    this.menuOpens += 1;
  }

  closeMenu(): void {
    this.menuCloses += 1;
  }

  placePage(container: HTMLElement, page: HTMLElement): Promise<HTMLElement> {
    container.replaceChildren(page);
    return Promise.resolve(page);
  }

  adoptPage(container: HTMLElement, page: HTMLElement): Promise<HTMLElement> {
    if (page.parentElement !== container) container.replaceChildren(page);
    return Promise.resolve(page);
  }

  /** The close request of each dialog created (a tap on its mask). */
  readonly closeRequests = new Map<HTMLElement, () => void>();

  createDialog(markup: string, onCloseRequest?: () => void): HTMLElement {
    const template = document.createElement('template');
    template.innerHTML = markup.trim();
    const dialog = template.content.firstElementChild as HTMLElement;
    document.body.append(dialog);
    if (onCloseRequest) this.closeRequests.set(dialog, onCloseRequest);
    return dialog;
  }

  showDialog(dialog: HTMLElement): Promise<void> {
    dialog.dataset.shown = 'true';
    return Promise.resolve();
  }

  hideDialog(dialog: HTMLElement): Promise<void> {
    dialog.dataset.shown = 'false';
    return Promise.resolve();
  }

  pageContent(page: HTMLElement): HTMLElement {
    // As the toolkit's: its page element, where it is registered, scrolls in a content child.
    const content = page.querySelector(':scope > .page__content');
    return content instanceof HTMLElement ? content : page;
  }

  /** The pull hooks attached, by scrolling element. */
  readonly pullHooks = new Map<HTMLElement, () => Promise<void>>();

  attachPullHook(scrollContainer: HTMLElement, onPull: () => Promise<void>): () => void {
    this.pullHooks.set(scrollContainer, onPull);
    return () => {
      if (this.pullHooks.get(scrollContainer) === onPull) this.pullHooks.delete(scrollContainer);
    };
  }

  /** The user taps the dialog's mask. */
  tapMask(dialog: HTMLElement | null): void {
    const request = dialog ? this.closeRequests.get(dialog) : undefined;
    if (!request) throw new Error('no such dialog');
    request();
  }

  /** The user pulls the element (or the page it scrolls in) down past the threshold; resolves when the
   * hook's refresh settles. */
  pull(scrollContainer: HTMLElement | null): Promise<void> {
    const onPull = scrollContainer
      ? (this.pullHooks.get(scrollContainer) ?? this.pullHooks.get(this.pageContent(scrollContainer)))
      : undefined;
    if (!onPull) throw new Error('no pull hook on this element');
    return onPull();
  }

  // ---- tab bar and full-screen modal ----
  private readonly tabBars = new WeakMap<HTMLElement, FakeTabBar>();
  /** The modal shows and hides, in order ("show #id", "hide #id"). */
  modalLog: string[] = [];
  /** Whether each show and hide of the modal asked for its animation, in order. */
  modalAnimations: boolean[] = [];

  tabBar(element: HTMLElement): FakeTabBar {
    let bar = this.tabBars.get(element);
    if (!bar) {
      bar = new FakeTabBar(element);
      this.tabBars.set(element, bar);
    }
    return bar;
  }

  showModal(modal: HTMLElement, onShown?: () => void, animated = true): void {
    this.modalLog.push(`show #${modal.id}`);
    this.modalAnimations.push(animated);
    modal.dataset.shown = 'true';
    void Promise.resolve().then(() => onShown?.());
  }

  hideModal(modal: HTMLElement, animated = true): void {
    this.modalLog.push(`hide #${modal.id}`);
    this.modalAnimations.push(animated);
    modal.dataset.shown = 'false';
  }
}

/**
 * A stand-in tab bar over the markup of an `ons-tabbar`: its tabs are the `ons-tab` elements, its pages
 * the `ons-page` elements of its content, both in their order. Changes run as the toolkit's do: a
 * pre-change that may be cancelled, then the change, then a post-change, a moment later.
 */
export class FakeTabBar implements TabBar {
  private active: number;
  private readonly pre: Array<(change: TabPreChange) => void> = [];
  private readonly post: Array<(change: TabChange) => void> = [];
  /** Every completed change, by index, oldest first. */
  readonly changes: number[] = [];

  constructor(readonly element: HTMLElement) {
    const tabs = this.tabs();
    const marked = tabs.findIndex((tab) => tab.hasAttribute('active'));
    this.active = marked >= 0 ? marked : 0;
  }

  tabs(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>('ons-tab')];
  }

  pages(): HTMLElement[] {
    return [...this.element.querySelectorAll<HTMLElement>('ons-page')];
  }

  activeIndex(): number {
    return this.active;
  }

  onPreChange(handler: (change: TabPreChange) => void): void {
    this.pre.push(handler);
  }

  onPostChange(handler: (change: TabChange) => void): void {
    this.post.push(handler);
  }

  /** The toolkit's tab bar sets itself up a moment after it is placed. */
  whenReady(then: () => void): void {
    void Promise.resolve().then(then);
  }

  /** Whether each `setActiveTab` asked for its slide, in order. */
  readonly animations: boolean[] = [];

  setActiveTab(index: number, onDone?: () => void, animated = true): void {
    this.animations.push(animated);
    void Promise.resolve().then(() => {
      this.change(index, false);
      onDone?.();
    });
  }

  /** The user taps the tab: its click listeners run, then the tab bar changes to it. */
  tap(index: number): void {
    // The toolkit's own tab (defined under happy-dom too) leaves a click alone once it is prevented.
    const tab = this.tabs()[index];
    const prevent = (event: Event) => event.preventDefault();
    tab?.addEventListener('click', prevent, true);
    tab?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    tab?.removeEventListener('click', prevent, true);
    this.change(index, false);
  }

  /** The user swipes the pages sideways to the tab at the index. */
  swipe(index: number): void {
    this.change(index, true);
  }

  private change(index: number, swipe: boolean): void {
    if (index === this.active || index < 0 || index >= this.tabs().length) return;
    const page = this.pages()[index] ?? null;
    let cancelled = false;
    for (const handler of this.pre) handler({ index, page, swipe, cancel: () => (cancelled = true) });
    if (cancelled) return;
    this.active = index;
    this.changes.push(index);
    for (const handler of this.post) handler({ index, page, swipe });
  }
}

/** The one stand-in every unit test file uses (put in place by the set-up file). */
export const testToolkit = new FakeToolkit();
