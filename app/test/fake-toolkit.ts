// A recording stand-in for the UI toolkit: alerts are listed and dismissed by the test, pages are placed
// at once, dialogs are plain elements, and the ready handlers wait for `fireReady`.
import type { PlatformTests, Toolkit } from '../shell/toolkit.ts';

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
    this.menuOpens = 0;
    this.menuCloses = 0;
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

  /** Alerts given as markup, as given (`alerts` lists their text). */
  markupAlerts: string[] = [];

  alert(message: string, onDismiss?: () => void, options: { markup?: boolean } = {}): void {
    if (options.markup) {
      this.markupAlerts.push(message);
      const parsed = document.createElement('template');
      parsed.innerHTML = message;
      this.alerts.push(parsed.content.textContent ?? '');
    } else {
      this.alerts.push(message);
    }
    this.dismissers.push(onDismiss);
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
    return page;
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

  /** The user pulls the element down past the threshold; resolves when the hook's refresh settles. */
  pull(scrollContainer: HTMLElement | null): Promise<void> {
    const onPull = scrollContainer ? this.pullHooks.get(scrollContainer) : undefined;
    if (!onPull) throw new Error('no pull hook on this element');
    return onPull();
  }
}

/** The one stand-in every unit test file uses (put in place by the set-up file). */
export const testToolkit = new FakeToolkit();
