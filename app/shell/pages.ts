// Navigation: the page registry, placing pages, dialogs, the single alert and the side-menu opener.
import { platform } from '../platform/index.ts';
import { dialogs, pageTemplate } from '../templates/index.ts';
import { full_backoffice } from './auth.ts';
import { funcs, optionalFunc, vor, type HideDialogOptions, type PageEntry, type Pages } from './namespace.ts';
import { SERVICE_MARKUP, sanitizerReady, withSanitized } from '../net/sanitize.ts';
import { attachPullToRefresh } from './refresh.ts';
import { featuresLoaded, loadFeatures } from '../screens/features.ts';
import { toolkit } from './toolkit.ts';
import { takeEarlyPage } from './early-sign-in.ts';

const showElement = (el: Element | null) => el instanceof HTMLElement && (el.style.display = '');
const hideElement = (el: Element | null) => el instanceof HTMLElement && (el.style.display = 'none');

/** Places the template at the path in the content area, then runs the loader. */
export function load(templatePath: string, loader?: () => void): void {
  toolkit().closeMenu();
  const template = pageTemplate(templatePath);
  // The page may be on screen already, drawn before the app's script ran (early-sign-in.ts).
  const early = takeEarlyPage(templatePath);
  const page = early?.page ?? document.createElement('ons-page');
  if (!early) {
    page.dataset.template = templatePath;
    page.innerHTML = template.markup();
  }
  const content = document.getElementById('content');
  // Without a content area nothing can be placed, but the splash must still go: the app stays usable.
  const placed = !content
    ? Promise.reject(new Error('no content area'))
    : early
      ? toolkit().adoptPage(content, page)
      : toolkit().placePage(content, page);
  void placed.then(
    () => {
      template.placed?.(page);
      // A form sent before the app could take it is sent again, now that the app listens.
      if (early?.signInAsked) page.querySelector('form')?.requestSubmit();
      hideSplashOnce();
      if (!loader) return;
      // A pull at the top of the screen runs its loader again, with the arguments `load` was given.
      const run = () => runContained(loader);
      if (template.pullToRefresh !== false) attachPullToRefresh(toolkit().pageContent(page), run);
      run();
    },
    () => hideSplashOnce(),
  );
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
export function load4user(templatePath: string, loader?: () => void): void {
  if (vor().Session.User.logged !== true) {
    vor().Pages.login.load();
    return;
  }
  withFeatures(() => funcs().load(templatePath, loader));
}

/** Shows a dialog, creating it from its template on first use; the callback runs once it is shown. */
export function showDialog(key: string, callback?: () => void): void {
  if (!dialogs[key] && !featuresLoaded()) {
    withFeatures(() => showDialog(key, callback));
    return;
  }
  let dialog = document.getElementById(key);
  if (!dialog) {
    const template = dialogs[key];
    if (!template) return;
    // A tap on the mask (or Escape) closes through the dialog's own button, so it resets as that does.
    const created: HTMLElement = toolkit().createDialog(template.markup(), () =>
      created.querySelector<HTMLElement>('[data-hide-dialog]')?.click(),
    );
    created.dataset.dialog = key;
    dialog = created;
  }
  void toolkit()
    .showDialog(dialog)
    .then(() => callback?.());
}

/** Resets a dialog (indicator shown, data hidden) and hides it; a dialog never opened is left alone. */
export function hideDialog(key: string, options: HideDialogOptions = {}): void {
  const dialog = document.getElementById(key);
  if (!dialog) return;
  if (options.load_wait_el) showElement(document.getElementById(options.load_wait_el));
  for (const id of options.data_els ?? []) hideElement(document.getElementById(id));
  void toolkit().hideDialog(dialog);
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

/** Calls the named loader of `Funcs` with the arguments `load` was given, if that loader exists yet. */
function runLoader(name: string, args: unknown[]): () => void {
  return () => {
    const loader = optionalFunc(name);
    if (loader) loader(...args);
  };
}

const signedIn =
  (path: string, loader?: string) =>
  (...args: unknown[]) =>
    funcs().load4user(path, loader ? runLoader(loader, args) : undefined);

/** Calls a dialog's loader; a dialog whose loader this version lacks says so instead of loading forever. */
function runDialogLoader(key: string, name: string, args: unknown[]): () => void {
  return () => {
    const loader = optionalFunc(name);
    if (loader) {
      loader(...args);
      return;
    }
    const indicator = document.getElementById(dialogs[key]?.indicatorId ?? '');
    if (indicator) indicator.textContent = 'This is not available in this version of the app yet.';
  };
}

const dialog =
  (key: string, loader: string) =>
  (...args: unknown[]) =>
    funcs().showDialog(key, runDialogLoader(key, loader, args));

/** The page registry, built once by the app stage. */
export function buildPages(): Pages {
  const entry = (url: string, open: PageEntry['load']): PageEntry => ({ url, load: open });
  const screen = (key: string, loader: string) => entry(key, signedIn(key, loader));
  return {
    home: { ...screen('home', 'get_home'), is_inited: false },
    login: entry('login', () => funcs().load('login', () => funcs().get_login())),
    logout: entry('logout', signedIn('logout')),
    dashboard: screen('dashboard', 'get_dashboard'),
    leads_name: screen('leads_name', 'get_leads_name'),
    lead_scores: screen('lead_scores', 'get_lead_scores'),
    lead_pagevisits: screen('lead_pagevisits', 'get_lead_pagevisits'),
    lead_pagetime: screen('lead_pagetime', 'get_lead_pagetime'),
    leads_toppages: screen('leads_toppages', 'get_leads_toppages'),
    prospectsActivity: entry('prospects/activity', signedIn('prospects/activity', 'get_activity')),
    prospectsManager: entry('prospects/manager', signedIn('prospects/manager', 'get_subscribers')),
    prospect: screen('prospect', 'get_subscriber'),
    app_dashboard: screen('app_dashboard', 'get_app_dashboard'),
    app_leads: screen('app_leads', 'get_app_leads'),
    app_lead_stats: screen('app_lead_stats', 'get_app_lead_stats'),
    app_lead_statsbyname: screen('app_lead_statsbyname', 'get_app_lead_statsbyname'),
    app_leads_topclicks: screen('app_leads_topclicks', 'get_app_leads_topclicks'),
    app_leads_topsends: screen('app_leads_topsends', 'get_app_leads_topsends'),
    app_toppages: screen('app_toppages', 'get_app_toppages'),
    app_prospect: screen('app_prospect', 'get_app_prospect'),
    text_invite: entry('text_invite', (...args: unknown[]) =>
      funcs().load4user('text_invite', () => {
        runLoader('get_text_invite', args)();
        runLoader('checkShareApps', [])();
      }),
    ),
    text_link: entry('text_link', (...args: unknown[]) =>
      funcs().load4user('text_link', () => {
        runLoader('get_text_link', args)();
        runLoader('checkShareApps', [])();
      }),
    ),
    text_invite_stats: screen('text_invite_stats', 'get_text_invite_stats'),
    daily_action: screen('daily_action', 'get_daily_action'),
    daily_action_7days: screen('daily_action_7days', 'get_daily_action_7days'),
    daily_action_30days: screen('daily_action_30days', 'get_daily_action_30days'),
    daily_action_5clicks: screen('daily_action_5clicks', 'get_daily_action_5clicks'),
    daily_action_5leads: screen('daily_action_5leads', 'get_daily_action_5leads'),
    daily_action_5revisits: screen('daily_action_5revisits', 'get_daily_action_5revisits'),
    lead_raceto100: screen('lead_raceto100', 'get_lead_raceto100'),
    training_list: entry('training_list', () =>
      funcs().load4user('training_list', runLoader('get_training', [])),
    ),
    training: screen('training', 'get_training'),
    app_training_list: entry('app_training_list', () =>
      funcs().load4user('app_training_list', runLoader('get_app_training', [])),
    ),
    app_training: screen('app_training', 'get_app_training'),
    news_list: entry('news_list', () => funcs().load4user('news_list', runLoader('get_news', []))),
    news: screen('news', 'get_news'),
    notifications: screen('notifications', 'get_notifications'),
    settings: screen('settings', 'get_settings'),
    video_popup: entry('video_popup', dialog('video_popup', 'get_video_popup')),
    msg_preview_popup: entry('msg_preview_popup', (id: unknown, elementId: unknown = 'msg-preview-el') =>
      funcs().showDialog(
        'msg_preview_popup',
        runDialogLoader('msg_preview_popup', 'get_message', [id, elementId]),
      ),
    ),
    full_backoffice: entry(vor().Config.Global.responderUrl, full_backoffice),
  };
}
