// The Onsen UI adapter: the app's `Toolkit` on the toolkit's elements (pages in the splitter, dialogs,
// alerts, the pull hook, the tab bar, the modal) and its ready notification.
import ons from 'onsenui';
import type { Rec } from '../types.ts';
import { escapeHtml } from '../../templates/escape.ts';
import type { TabBar, TabChange, Toolkit } from './definitions.ts';
import { alertClosed, alertOpened } from './alert.ts';
import { slideMenu } from './menu.ts';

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
  /** Settles once the tab bar has been shown and has set up its first tab. */
  _loadInactive?: { promise?: Promise<unknown> };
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
  show(options?: Rec): Promise<unknown>;
  hide(options?: Rec): Promise<unknown>;
}

const NO_ANIMATION = { animation: 'none' };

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

let alertCount = 0;
// The texts of the open alerts, each with the dismissal callbacks of everyone who raised it.
const openAlertTexts = new Map<string, Array<() => void>>();

/** The toolkit behind the app's `Toolkit`. */
export const onsenToolkit: Toolkit = {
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
  openMenu() {
    slideMenu('open');
  },
  closeMenu() {
    slideMenu('close');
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
  showModal(modal, onShown, animated = true) {
    const shown = (modal as OnsDialog).show?.(animated ? {} : NO_ANIMATION);
    void Promise.resolve(shown).then(
      () => onShown?.(),
      () => onShown?.(),
    );
  },
  hideModal(modal, animated = true) {
    void Promise.resolve((modal as OnsDialog).hide?.(animated ? {} : NO_ANIMATION)).catch(() => undefined);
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
    whenReady(then) {
      // The toolkit settles this once the tab bar's page has shown it and its first tab is set up; its
      // swiper lays itself out again until then.
      const shown = element._loadInactive?.promise;
      if (!shown) {
        then();
        return;
      }
      void shown.then(then, then);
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

// Phone shell: the ready notification waits while the phone's services are put in place.
/** Holds back the toolkit's ready notification until the returned release is called. */
export function holdReady(): () => void {
  const lock = (ons as unknown as { _readyLock?: { lock(): () => void } })._readyLock;
  return typeof lock?.lock === 'function' ? lock.lock() : () => undefined;
}
