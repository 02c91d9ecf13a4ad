// Navigation: the page registry, placing pages, dialogs, the single alert and the side-menu opener.
import { platform } from '../platform/index.ts';
import { dialogs, pageTemplate, type TemplatePath } from '../templates/index.ts';
import { full_backoffice } from './auth.ts';
import {
  funcs,
  optionalFunc,
  vor,
  type DialogKey,
  type Funcs,
  type HideDialogOptions,
  type Operation,
  type PageEntry,
  type Pages,
} from './namespace.ts';
import { dialogPages, screenPaths, type DialogPageKey, type ScreenKey } from '../screens/keys.ts';
import { SERVICE_MARKUP, sanitizerReady, withSanitized } from '../net/sanitize.ts';
import { release } from '../net/binder.ts';
import { attachPullToRefresh } from './refresh.ts';
import { featureDialog, featureScreen, featuresLoaded, loadFeatures } from '../screens/features.ts';
import { toolkit } from './toolkit.ts';
import { closeDialog, createDialog, openDialog } from './dialogs.ts';
import { pageLeaving, pagePlaced } from '../templates/scroll.ts';
import { takeEarlyPage } from './early-sign-in.ts';
import { dropHeadStarts } from '../net/request.ts';
import { sendHomeAhead } from '../screens/home/requests.ts';

const showElement = (el: Element | null) => el instanceof HTMLElement && (el.style.display = '');
const hideElement = (el: Element | null) => el instanceof HTMLElement && (el.style.display = 'none');

/** Places the template at the path in the content area, then runs the loader. */
export function load(templatePath: TemplatePath, loader?: () => void): void {
  toolkit().closeMenu();
  const template = pageTemplate(templatePath);
  // Nothing to place for a path the app does not know; the splash goes all the same.
  if (!template) {
    hideSplashOnce();
    return;
  }
  // The page may be on screen already, drawn before the app's script ran (early-sign-in.ts).
  const early = takeEarlyPage(templatePath);
  const page = early?.page ?? document.createElement('ons-page');
  if (!early) {
    page.dataset.template = templatePath;
    page.innerHTML = template.markup();
  }
  const content = document.getElementById('content');
  // The pages this one replaces: once they have gone, their bindings go with them.
  const replaced = content && !early ? [...content.children].filter((child) => child !== page) : [];
  if (!early) pageLeaving();
  // Without a content area nothing can be placed, but the splash must still go: the app stays usable.
  const placed = !content
    ? Promise.reject(new Error('no content area'))
    : early
      ? toolkit().adoptPage(content, page)
      : toolkit().placePage(content, page);
  void placed.then(
    () => {
      // Emptied as it is read: the screen's reload, kept while it shows, would hold the list, and the pages.
      for (const gone of replaced.splice(0)) if (!gone.isConnected) release(gone);
      template.placed?.(page);
      pagePlaced(page);
      // A form sent before the app could take it is sent again, now that the app listens.
      if (early?.signInAsked) page.querySelector('form')?.requestSubmit();
      hideSplashOnce();
      if (!loader) {
        shownScreens.delete(vor());
        dropHeadStarts();
        return;
      }
      // A pull at the top of the screen runs its loader again, with the arguments `load` was given.
      const run = () => runContained(loader);
      if (template.pullToRefresh !== false) attachPullToRefresh(toolkit().pageContent(page), run);
      shownScreens.set(vor(), { page, run });
      run();
      // Requests sent ahead were for this screen's loader; whatever it did not take is of no use later.
      dropHeadStarts();
    },
    () => hideSplashOnce(),
  );
}

// The screen in the content area with its loader, by run (its root namespace): what a reload runs again.
const shownScreens = new WeakMap<object, { page: HTMLElement; run: () => void }>();

/**
 * Loads the screen shown again, as a pull to refresh does (its loader, with the arguments it was opened
 * with); does nothing when the screen shown has no loader (the sign-in screen) or is gone.
 */
export function reloadShownScreen(): void {
  const shown = shownScreens.get(vor());
  if (shown?.page.isConnected) shown.run();
}

/** Runs a screen's loader; one that throws shows the failure the way a failed load does. */
function runContained(loader: () => void): void {
  try {
    loader();
  } catch {
    toolkit().alert('Cannot get data.');
  }
}

// Work held back until the first screen of a run is drawn, by run (its root namespace).
const heldForFirstScreen = new WeakMap<object, Array<() => void>>();

/** Runs the work once the browser has painted the next frame. */
function afterNextPaint(run: () => void): void {
  // A task queued from a frame callback runs once that frame is painted.
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Runs the work once the first screen of this run has been drawn (soon, when it already has): for what
 * that screen does not show, so that it does not hold it back.
 */
export function afterFirstScreen(run: () => void): void {
  const root = vor();
  if (!root.Vars.splash_screen_is_open) {
    afterNextPaint(run);
    return;
  }
  const held = heldForFirstScreen.get(root) ?? [];
  held.push(run);
  heldForFirstScreen.set(root, held);
}

/** The first page placed in a run hides the splash screen; no later one touches it. */
function hideSplashOnce(): void {
  const vars = vor().Vars;
  if (!vars.splash_screen_is_open) return;
  vars.splash_screen_is_open = false;
  platform().device.hideSplash();
  const held = heldForFirstScreen.get(vor()) ?? [];
  heldForFirstScreen.delete(vor());
  if (held.length) afterNextPaint(() => held.forEach((run) => run()));
  // The first screen is up: fetch what later ones need once the browser has drawn it.
  const later = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  later(() => {
    void sanitizerReady();
    loadFeatures().catch(() => undefined);
  });
}

/** Runs `then` with the screens in place: at once when they are, else once they have arrived. */
function withFeatures(then: () => void): void {
  if (featuresLoaded()) {
    then();
    return;
  }
  loadFeatures().then(then, () => {
    toolkit().alert('Cannot get data.');
    // With no screen to stay on (a start, or the sign-in form that has just signed in), the sign-in form
    // is placed afresh, usable, rather than a splash or a disabled button; the next attempt fetches again.
    const shown = document.querySelector<HTMLElement>('#content > [data-template]')?.dataset.template;
    if (shown === undefined || shown === 'login') vor().Pages.login.load();
  });
}

/** `load` for signed-in users; anyone else gets the sign-in screen and the request is dropped. */
export function load4user(templatePath: TemplatePath, loader?: () => void): void {
  if (vor().Session.User.logged !== true) {
    vor().Pages.login.load();
    return;
  }
  withFeatures(() => funcs().load(templatePath, loader));
}

/** Shows a dialog, creating it from its template on first use; the callback runs once it is shown. */
export function showDialog(key: DialogKey, callback?: () => void): void {
  if (!dialogs[key] && !featuresLoaded()) {
    withFeatures(() => showDialog(key, callback));
    return;
  }
  let dialog = document.getElementById(key);
  if (!dialog) {
    const template = dialogs[key];
    if (!template) return;
    // A tap on the mask (or Escape) closes through the dialog's own button, so it resets as that does.
    const created: HTMLElement = createDialog(template.markup(), () =>
      created.querySelector<HTMLElement>('[data-hide-dialog]')?.click(),
    );
    created.dataset.dialog = key;
    dialog = created;
  }
  void openDialog(dialog).then(() => callback?.());
}

/** Resets a dialog (indicator shown, data hidden) and hides it; a dialog never opened is left alone. */
export function hideDialog(key: DialogKey, options: HideDialogOptions = {}): void {
  const dialog = document.getElementById(key);
  if (!dialog) return;
  if (options.load_wait_el) showElement(document.getElementById(options.load_wait_el));
  for (const id of options.data_els ?? []) hideElement(document.getElementById(id));
  void closeDialog(dialog);
}

/** The single alert: a message raised while one is open is dropped. */
export function alert(message: string): void {
  const vars = vor().Vars;
  if (vars.alert_is_open) return;
  vars.alert_is_open = true;
  // The service's messages may carry markup: shown sanitised, as the loading indicator shows them.
  withSanitized(typeof message === 'string' ? message : '', (shown) => {
    // Markup that sanitises to nothing still gets a readable alert.
    // The service's markup sits in a box of its own: taps in it do nothing in the app.
    const text =
      shown.trim() === '' ? 'Error communication with server' : `<div ${SERVICE_MARKUP}>${shown}</div>`;
    toolkit().alert(
      text,
      () => {
        vars.alert_is_open = false;
      },
      { markup: true },
    );
  });
}

/** Opens the side menu. */
export function openMenu(): void {
  toolkit().openMenu();
}

/** A random fraction in [0, 1), times the number when one is given. */
export function rnd(n?: unknown): number {
  const fraction = Math.random();
  return typeof n === 'number' && !Number.isNaN(n) ? fraction * n : fraction;
}

/** Runs a feature screen's loader (by its record) with the arguments its page entry was opened with. */
function runScreenLoader(key: ScreenKey, args: unknown[]): () => void {
  return () => {
    const screen = featureScreen(key);
    const loader = screen?.loader ? optionalFunc(screen.loader as keyof Funcs) : undefined;
    if (loader) (loader as Operation)(...(screen?.noArguments ? [] : args));
    const then = screen?.then ? optionalFunc(screen.then as keyof Funcs) : undefined;
    if (then) (then as Operation)();
  };
}

/** Calls a dialog's loader with the arguments its page entry was opened with, or its defaults. */
function runDialogLoader(key: DialogPageKey, args: unknown[]): () => void {
  return () => {
    const record = featureDialog(key);
    const loader = record?.loader ? optionalFunc(record.loader as keyof Funcs) : undefined;
    const defaults = record?.defaults ?? [];
    const given =
      args.length >= defaults.length
        ? args
        : defaults.map((value, i) => (args[i] === undefined ? value : args[i]));
    if (loader) (loader as Operation)(...given);
  };
}

/** The shell's own pages: signing in and out, and the hand-off to the web back office. */
type ShellPageKey = 'login' | 'logout' | 'full_backoffice';

declare module './namespace.ts' {
  interface PageKeys extends Record<ShellPageKey | ScreenKey | DialogPageKey, true> {}
}

/** The page registry, built once by the app stage from the features' screen and dialog records. */
export function buildPages(): Pages {
  const entry = (url: string, open: PageEntry['load']): PageEntry => ({ url, load: open });
  const screens = Object.fromEntries(
    (Object.entries(screenPaths) as Array<[ScreenKey, TemplatePath]>).map(([key, path]) => [
      key,
      entry(path, (...args: unknown[]) => funcs().load4user(path, runScreenLoader(key, args))),
    ]),
  ) as Record<ScreenKey, PageEntry>;
  const dialogEntries = Object.fromEntries(
    dialogPages.map((key) => [
      key,
      entry(key, (...args: unknown[]) => funcs().showDialog(key, runDialogLoader(key, args))),
    ]),
  ) as Record<DialogPageKey, PageEntry>;
  return {
    ...screens,
    home: {
      ...screens.home,
      // The home screen's requests leave before its page is built: the answers are on their way meanwhile.
      load: (...args: unknown[]) => {
        if (vor().Session.User.logged === true) sendHomeAhead();
        screens.home.load(...args);
      },
      is_inited: false,
    },
    login: entry('login', () => funcs().load('login', () => funcs().get_login())),
    logout: entry('logout', () => funcs().load4user('logout')),
    ...dialogEntries,
    full_backoffice: entry(vor().Config.Global.responderUrl, full_backoffice),
  };
}
