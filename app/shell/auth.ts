// Sign-in, sign-out and the hand-off to the web back office.
import { bind } from '../net/binder.ts';
import { platform, type InAppBrowser } from '../platform/index.ts';
import { sanitizeHead, sanitizePage, sanitizerReady, SERVICE_MARKUP, SERVICE_PAGE } from '../net/sanitize.ts';
import { funcs, vor, type Envelope, type Rec, type UserRecord } from './namespace.ts';
import { toolkit } from './toolkit.ts';
import { leaveApp } from './location.ts';
import { jsonText } from './session.ts';
import { isRec } from './types.ts';
import { isOffline, whenOnline } from './connection.ts';
import { clearTextHost } from './settings.ts';
import { queryComponent } from '../net/encode.ts';
import { loadFeatures } from '../screens/features.ts';
import { sendHomeAhead } from '../screens/home/requests.ts';

interface LoginOptions {
  callback?: () => void;
}

function setButtonEnabled(id: string, enabled: boolean): void {
  const button = document.getElementById(id);
  if (button instanceof HTMLButtonElement) button.disabled = !enabled;
}

/**
 * Marks the boxes of the sign-in's page markup: every element of it is a service page box (its head
 * styles apply there); those that do not hold the content area are service markup too, so taps inside
 * them do nothing in the app and what they draw stays inside them. The content area and the elements
 * around it hold the app's screens, and stay unmarked as service markup.
 */
function markServiceBoxes(fragment: DocumentFragment): void {
  const holders = new Set<Element>();
  for (let at = fragment.querySelector('#content'); at; at = at.parentElement) holders.add(at);
  for (const element of Array.from(fragment.children)) {
    element.setAttribute(SERVICE_PAGE, '');
  }
  const mark = (parent: ParentNode) => {
    for (const child of Array.from(parent.children)) {
      if (child.id === 'content') continue;
      if (holders.has(child)) mark(child);
      else child.setAttribute(SERVICE_MARKUP, '');
    }
  };
  mark(fragment);
}

/** Inserts the markup a sign-in answer may carry: head markup into the head, body markup for the content area. */
function insertServiceContent(content: unknown): void {
  if (!isRec(content)) return;
  if (typeof content.head_cnt === 'string' && content.head_cnt !== '') {
    document.head.append(...sanitizeHead(content.head_cnt));
  }
  if (typeof content.html_cnt === 'string' && content.html_cnt !== '') {
    const area = document.getElementById('content');
    if (area) {
      const template = document.createElement('template');
      template.innerHTML = sanitizePage(content.html_cnt);
      markServiceBoxes(template.content);
      // The markup takes the content area's place only when it brings one of its own; otherwise it goes
      // before it, and the content area stays, so every later screen still has a place.
      if (template.content.querySelector('#content')) area.replaceWith(template.content);
      else area.before(template.content);
    }
  }
}

function signInRefused(dataset: Rec | null): void {
  setButtonEnabled('login-button', true);
  if (dataset && dataset.error === true) {
    const message = typeof dataset.message === 'string' && dataset.message !== '' ? dataset.message : null;
    funcs().alert(message ?? 'Error communication with server');
  } else {
    toolkit().alert('Cannot sign in.');
  }
  if (vor().State.auto_login) vor().Pages.login.load();
}

/** What the sign-in says instead of sending the password over plain http to another machine. */
export function clearTextMessage(host: string): string {
  return (
    `This app reaches its service at ${host} over plain http, so your password would travel in clear. ` +
    'It does not sign in this way: open the app at its https address.'
  );
}

/**
 * Signs in with the user name and password; on success stores the records and runs the callback.
 * `ahead` runs as soon as the user's records are kept, before the callback: it sends what the next
 * screen will ask for.
 */
export function login(username: string, password: string, callback?: () => void, ahead?: () => void): void {
  if (!username || !password) {
    toolkit().alert('Please enter your Username and Password.');
    return;
  }
  const { Session, Config } = vor();
  const clearHost = clearTextHost(Config.Global);
  if (clearHost) {
    toolkit().alert(clearTextMessage(clearHost));
    if (vor().State.auto_login) vor().Pages.login.load();
    return;
  }
  setButtonEnabled('login-button', false);
  const datePattern = Session.Device.datePattern;
  funcs().send_data<LoginOptions>(
    Config.Global.mobileAppUrlMain + 'login?',
    {
      username,
      password,
      token: Session.Device.token ?? '',
      datePattern: datePattern ? JSON.stringify(datePattern) : '',
    },
    (answer: Envelope<Rec, LoginOptions>) => {
      const dataset = answer.dataset;
      if (dataset.success !== true || !isRec(dataset.user)) {
        signInRefused(dataset);
        return;
      }
      Session.User = dataset.user as UserRecord;
      // The next screen waits for the password to be kept, so an app killed just after it shows still
      // finds it at the next start. A password the credential store cannot keep leaves this session
      // signed in; the next start finds none and shows the sign-in screen. What the next screen will ask
      // for goes out as soon as it is kept, while that screen is still being fetched and built.
      const saved = Session.saveUser()
        .catch(() => undefined)
        .then(() => {
          try {
            ahead?.();
          } catch {
            // Sent ahead or not, the next screen asks for what it needs.
          }
        });
      Session.UserSettings = isRec(dataset.user_settings) ? dataset.user_settings : null;
      Session.setItem('userSettings', jsonText(dataset.user_settings ?? null));
      Session.Config = isRec(dataset.config) ? dataset.config : null;
      Session.setItem('config', jsonText(dataset.config ?? null));
      const callback = answer.localParams?.callback;
      if ('srv_cnt' in dataset) {
        // The markup goes in sanitised, so it waits for the sanitiser; the next screen comes after it.
        void Promise.all([sanitizerReady(), saved]).then(() => {
          insertServiceContent(dataset.srv_cnt);
          callback?.();
        });
      } else {
        void saved.then(() => callback?.());
      }
    },
    () => {
      setButtonEnabled('login-button', true);
      // The app's own sign-in without a connection waits for one, rather than failing the user out.
      if (vor().State.auto_login && isOffline()) {
        signInWhenOnline(username, password, callback);
        return;
      }
      toolkit().alert('Cannot sign in.');
      if (vor().State.auto_login) vor().Pages.login.load();
    },
    { callback },
  );
}

/** What the sign-in screen says while the app's own sign-in waits for a connection. */
export const OFFLINE_NOTICE =
  'You are offline. Pellavo signs you in by itself as soon as the connection is back.';

// The runs (by root namespace) whose automatic sign-in waits for a connection.
const waitingForConnection = new WeakSet<object>();

/**
 * An automatic sign-in with no connection: the sign-in screen shows, saying so, with the user and the
 * stored credentials kept, and the sign-in runs by itself once the connection is back, unless the user
 * has signed in by hand by then.
 */
export function signInWhenOnline(username: string, password: string, callback?: () => void): void {
  const root = vor();
  if (waitingForConnection.has(root)) return;
  waitingForConnection.add(root);
  const shown = document.querySelector<HTMLElement>('#content > [data-template]')?.dataset.template;
  if (shown === 'login') showOfflineNotice(document);
  else root.Pages.login.load();
  whenOnline(() => {
    if (!waitingForConnection.delete(root) || vor() !== root) return;
    document.getElementById(OFFLINE_NOTICE_ID)?.remove();
    const button = document.getElementById('login-button');
    // A sign-in by hand is under way (or done): it has the last word.
    if (button instanceof HTMLButtonElement && button.disabled) return;
    if (root.Session.User.logged !== true) return;
    root.State.auto_login = true;
    funcs().login(username, password, callback);
  });
}

const OFFLINE_NOTICE_ID = 'login-offline';

/** Puts the offline notice on the sign-in screen while the automatic sign-in waits for a connection. */
export function showOfflineNotice(page: ParentNode): void {
  if (!waitingForConnection.has(vor()) || page.querySelector(`#${OFFLINE_NOTICE_ID}`)) return;
  const notice = document.createElement('p');
  notice.id = OFFLINE_NOTICE_ID;
  notice.className = 'login_offline text_main text-center';
  notice.setAttribute('role', 'status');
  notice.textContent = OFFLINE_NOTICE;
  page.querySelector('#login-form')?.prepend(notice);
}

/** The sign-in button: a sign-in the user started, with the typed texts trimmed. */
export function signInFromForm(): void {
  const field = (id: string) => {
    const input = document.getElementById(id);
    return input instanceof HTMLInputElement ? input.value.trim() : '';
  };
  vor().State.auto_login = false;
  // The screens are fetched while the sign-in is under way, and home's requests leave as it answers.
  loadFeatures().catch(() => undefined);
  funcs().login(field('username'), field('password'), () => vor().Pages.home.load(), sendHomeAhead);
}

/** Signs out: tells the service, then keeps the user record with `logged` false. */
export function logout(): void {
  setButtonEnabled('logout-button', false);
  const { Session, Config } = vor();
  const refused = () => {
    setButtonEnabled('logout-button', true);
    toolkit().alert('Cannot logout.');
  };
  funcs().send_data_logged(
    Config.Global.mobileAppUrlMain + 'logout?',
    { token: Session.Device.token },
    (answer) => {
      if (answer.dataset.success !== true) {
        refused();
        return;
      }
      Session.User.logged = false;
      // The record (with `logged` false) is written before the password; a failure there changes nothing.
      Session.saveUser().catch(() => undefined);
      vor().Pages.login.load();
    },
    refused,
  );
}

/** The sign-in screen's loader: binds its data area, where it has one, to the build settings. */
export function get_login(): void {
  const area = document.getElementById('data-el');
  if (area) bind(area, { localConfig: vor().Config });
}

/** The address of the web back office, signed in with the stored credentials. */
export function backOfficeAddress(): string {
  const { Session, Config } = vor();
  return (
    Config.Global.responderUrl +
    'account/login?username=' +
    queryComponent(String(Session.User.username)) +
    '&password=' +
    queryComponent(String(Session.User.password))
  );
}

/** What the app says when the back office cannot be opened over it. */
export const HANDOFF_FAILED = 'Cannot open the back office.';

/** A one-time code as the service hands it out: URL-safe, of a sensible length. */
const HANDOFF_CODE = /^[A-Za-z0-9_-]{16,256}$/;

let handingOff = false;

/**
 * The hand-off: the web back office, signed in. In browser mode it takes the place of the app. On a phone
 * the address would leave the app for the system's browser with the password in it, so the app asks the
 * service for a one-time code instead and opens the back office's address for it over the app.
 */
export function full_backoffice(): void {
  if (vor().Session.User.logged !== true) {
    vor().Pages.login.load();
    return;
  }
  const browser = platform().browser;
  if (!browser.overApp) {
    leaveApp(backOfficeAddress());
    return;
  }
  // A second tap while the code is on its way opens nothing more.
  if (handingOff) return;
  handingOff = true;
  const done = () => (handingOff = false);
  funcs().send_data_logged(
    vor().Config.Global.mobileAppUrlMain + 'backoffice_handoff?',
    {},
    (answer) => {
      done();
      // A service error (a refused sign-in among them) is handled as on every screen.
      if (funcs().parse_error(answer)) return;
      openHandoff(browser, isRec(answer?.dataset) ? answer.dataset.code : undefined);
    },
    () => {
      done();
      toolkit().alert(HANDOFF_FAILED);
    },
  );
}

function openHandoff(browser: InAppBrowser, code: unknown): void {
  if (typeof code !== 'string' || !HANDOFF_CODE.test(code)) {
    toolkit().alert(HANDOFF_FAILED);
    return;
  }
  const address = vor().Config.Global.responderUrl + 'account/handoff?code=' + encodeURIComponent(code);
  browser.open(address).catch(() => toolkit().alert(HANDOFF_FAILED));
}
