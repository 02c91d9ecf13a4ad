// The start-up object: platform detection, the app settings and theme, the wait for the device, then
// the session restore and the automatic sign-in.
import { loadFeatures } from '../screens/features.ts';
import { bind, defineArea } from '../net/binder.ts';
import { nativePlatform, platform } from '../platform/index.ts';
import { menuArea } from '../templates/menu.ts';
import {
  funcs,
  HtmlThemes,
  optionalFunc,
  Platforms,
  vor,
  type MainAppObject,
  type PlatformValue,
} from './namespace.ts';
import { afterFirstScreen } from './pages.ts';
import { readRecord } from './session.ts';
import { checkConnection } from './connection.ts';
import { signInWhenOnline } from './auth.ts';
import { watchResume } from './resume.ts';
import { sendHomeAhead } from '../screens/home/requests.ts';
import { toolkit } from './toolkit.ts';

/**
 * The platform: inside the phone shell, the system its bridge reports (an Android web view passes the
 * toolkit's Chrome test); elsewhere by the toolkit's tests: any desktop browser first, then iOS, then
 * Android.
 */
export function detectPlatform(): PlatformValue {
  const native = nativePlatform();
  if (native) return native === 'ios' ? Platforms.iOS : Platforms.Android;
  const tests = toolkit().platform;
  if (tests.isFirefox() || tests.isChrome() || tests.isIE() || tests.isEdge()) return Platforms.Browser;
  if (tests.isIOS()) return Platforms.iOS;
  if (tests.isAndroid()) return Platforms.Android;
  return Platforms.Other;
}

/** Restores the stored user; a signed-in one is signed in again, anyone else gets the sign-in screen. */
async function restoreSession(): Promise<void> {
  const { Session, State, Pages } = vor();
  let found = false;
  try {
    found = await Session.readUser();
  } catch {
    // The credential store failed: sign in by hand rather than wait on a dead splash.
    Pages.login.load();
    return;
  }
  if (!found || Session.User.logged !== true) {
    Pages.login.load();
    return;
  }
  Session.UserSettings = readRecord('userSettings');
  Session.Config = readRecord('config');
  const { username, password } = Session.User;
  // Without stored credentials (a lost credential store, a record gone wrong) there is nothing to sign
  // in with.
  if (typeof username !== 'string' || !username || typeof password !== 'string' || !password) {
    Pages.login.load();
    return;
  }
  State.auto_login = true;
  if (!(await checkConnection())) {
    // Offline at start: the user stays signed in, and is signed in again once the connection is back.
    signInWhenOnline(username, password, () => vor().Pages.home.load());
    return;
  }
  // The screens are fetched beside the sign-in, and home's requests leave as soon as it answers.
  loadFeatures().catch(() => undefined);
  let answered = false;
  funcs().login(
    username,
    password,
    () => {
      answered = true;
      vor().Pages.home.load();
    },
    sendHomeAhead,
  );
  // A service that does not answer keeps no splash up for long: the home screen's frame comes, saying
  // it is connecting, until the sign-in's answer (or its failure) replaces it.
  const run = vor();
  setTimeout(() => {
    if (answered || vor() !== run || document.querySelector('#content > [data-template]')) return;
    funcs().load4user('home', showConnecting);
  }, CONNECTING_AFTER_MS);
  // The home screen's request takes the date pattern; it is read while the sign-in is under way.
  readDatePattern();
}

/** How long the start waits for its sign-in before it shows the home frame with "Connecting...", in ms. */
export const CONNECTING_AFTER_MS = 3000;

/** The text the home frame shows while the start-up's sign-in has no answer yet. */
export const CONNECTING = 'Connecting...';

function showConnecting(): void {
  const area = document.getElementById('tab1-div');
  if (!(area instanceof HTMLElement)) return;
  area.innerHTML = `<div class="load_wait" role="status"><i class="fa fa-spinner fa-spin" aria-hidden="true"></i> ${CONNECTING}</div>`;
  area.style.display = '';
}

// The runs (by their root namespace) that have asked for the date pattern.
const datePatternAsked = new WeakSet<object>();

/**
 * Asks the locale for the date pattern that signed-in requests carry, once a run. The browser's first
 * look into its locale and zone data takes a frame's time or more, so it is not done before the first
 * screen is drawn.
 */
function readDatePattern(): void {
  if (datePatternAsked.has(vor())) return;
  datePatternAsked.add(vor());
  platform().locale.getDatePattern((pattern) => {
    vor().Session.Device.datePattern = pattern;
  });
}

export const MainApp: MainAppObject = {
  initialize() {
    const { Session } = vor();
    Session.Device.platform = detectPlatform();

    Session.AppSettings = readRecord('appSettings') ?? {};
    if (!Object.hasOwn(Session.AppSettings, 'htmlTheme')) {
      Session.AppSettings.htmlTheme = HtmlThemes.HTML_THEME_WHITE;
      Session.setItem('appSettings', JSON.stringify(Session.AppSettings));
    }
    funcs().set_htmlTheme(Session.AppSettings.htmlTheme);

    // The connection is followed from the start, so the first send or sign-in knows of it.
    void checkConnection();
    watchResume();
    platform().device.onReady(() => window.MainApp.onDeviceReady());
  },

  onDeviceReady() {
    const { Session } = vor();
    if (Session.Device.platform === Platforms.Browser) {
      Session.Device.token = 'browser_token';
    } else {
      // Push registration comes with the screens (on a phone their chunk is read from the app itself).
      loadFeatures().then(
        () => optionalFunc('push_register')?.(),
        () => undefined,
      );
    }
    void restoreSession();
    afterFirstScreen(readDatePattern);
  },
};

// The side menu's events as it starts to show.
const OPENING = ['preopen', 'swipe'];

/**
 * Binds the side menu to the app settings and the constants once it is first needed: as it starts to
 * open (or to be swiped open), or once the first screen is drawn. The closed menu is out of sight, and
 * drawing it with the first screen held that screen back.
 */
export function bindMenu(): void {
  const list = document.getElementById('menu-list');
  if (!list) return;
  const side = document.getElementById('menu');
  let drawn = false;
  const draw = () => {
    if (drawn) return;
    drawn = true;
    for (const event of OPENING) side?.removeEventListener(event, draw);
    defineArea(list, menuArea);
    bind(list, { app_settings: vor().Session.AppSettings, consts: vor().Consts });
  };
  for (const event of OPENING) side?.addEventListener(event, draw);
  afterFirstScreen(draw);
}
