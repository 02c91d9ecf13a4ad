// Push messages: registration with the phone's push service, the device token, and each incoming
// message, which is unpacked, kept in the received list on the phone and shown in the notification popup.
import { platform } from '../platform/index.ts';
import { funcs, vor, type Envelope, type LoadOptions, type Rec } from '../shell/namespace.ts';
import { parseStored } from '../shell/stored-record.ts';
import { toolkit } from '../shell/toolkit.ts';
import { isRec } from '../templates/fields.ts';

/** The token stored when the push service hands out an empty one. */
export const TOKEN_NOT_FOUND = 'token_not_found';

/** The received list keeps the newest this many messages, so the stored text cannot grow without end. */
export const RECEIVED_KEPT = 500;

export const POPUP = 'notification_popup';
export const POPUP_INDICATOR = 'load-notification-popup-el';
export const POPUP_AREA = 'notification-popup-el';

const ignore = (): void => undefined;

function storeToken(token: unknown): void {
  vor().Session.Device.token = typeof token === 'string' && token !== '' ? token : TOKEN_NOT_FOUND;
}

/** A new token: stored at once; a signed-in user is signed in again with it and lands on the home screen. */
async function tokenRefreshed(token: unknown): Promise<void> {
  storeToken(token);
  const { Session, State } = vor();
  if (!(await Session.readUser()) || Session.User.logged !== true) return;
  const { username, password } = Session.User;
  // Without stored credentials (a lost credential store) there is nothing to sign in with.
  if (!username || !password) return;
  State.auto_login = true;
  funcs().login(username, password, () => vor().Pages.home.load());
}

/** Registers with the push service: permission, token, token refreshes and incoming messages. */
export function push_register(): void {
  const push = platform().push;
  // The four calls go out one after another; none waits for another's answer.
  push.hasPermission().then(
    (granted) => {
      if (granted !== true) push.requestPermission().catch(ignore);
    },
    () => toolkit().alert('Failed to get permission for push notifications.'),
  );
  push.getToken().then(storeToken, ignore);
  push
    .onTokenRefresh((token) => void tokenRefreshed(token).catch(ignore))
    .catch(() => toolkit().alert('Failed to register push notifications.'));
  push.onMessage((message) => funcs().open_notification(message)).catch(ignore);
}

function setOwn(record: Rec, name: string, value: unknown): void {
  // A field named "__proto__" stays a plain field.
  Object.defineProperty(record, name, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The message as the app keeps it: the fields named in `json_param_names` parsed from their JSON texts,
 * and the title and body of `notify_data` lifted up. Null when a named field is missing or not JSON: such
 * a message is neither stored nor shown.
 */
export function unpackMessage(delivered: unknown): Rec | null {
  if (!isRec(delivered)) return null;
  const message: Rec = { ...delivered };
  const names = message.json_param_names;
  if (typeof names === 'string' && names !== '') {
    for (const name of names.split(',')) {
      const value = Object.hasOwn(message, name) ? message[name] : undefined;
      if (typeof value !== 'string') return null;
      try {
        setOwn(message, name, JSON.parse(value));
      } catch {
        return null;
      }
    }
  }
  const data = message.notify_data;
  if (isRec(data)) {
    if (Object.hasOwn(data, 'title')) message.title = data.title;
    if (Object.hasOwn(data, 'body')) message.body = data.body;
  }
  return message;
}

/** How deep a kept message may nest, and how long its JSON text may be: a push is a small flat record. */
export const MESSAGE_DEPTH = 32;
export const MESSAGE_CHARS = 64 * 1024;

/** True when the message nests no deeper than `MESSAGE_DEPTH` and its JSON text fits `MESSAGE_CHARS`. */
function withinBounds(message: Rec): boolean {
  // Walked without recursion, so a record nested thousands deep cannot overflow the stack here.
  const stack: Array<[unknown, number]> = [[message, 1]];
  let seen = 0;
  while (stack.length) {
    const [value, depth] = stack.pop()!;
    if (typeof value !== 'object' || value === null) continue;
    // Each record or list takes two characters of JSON text at least.
    if (depth > MESSAGE_DEPTH || (seen += 1) > MESSAGE_CHARS / 2) return false;
    for (const child of Object.values(value)) stack.push([child, depth + 1]);
  }
  try {
    return JSON.stringify(message).length <= MESSAGE_CHARS;
  } catch {
    return false;
  }
}

// The received list waiting to be written, by run (its root namespace): a burst of pushes writes it
// once, with the newest list, instead of a full copy per push.
const unwritten = new WeakMap<object, Rec[]>();

function receivedList(): Rec[] {
  const pending = unwritten.get(vor());
  if (pending) return pending;
  const stored = parseStored(vor().Session.getItem('notifications'));
  return Array.isArray(stored) ? (stored as Rec[]) : [];
}

function keepReceived(received: Rec[]): void {
  const run = vor();
  run.Session.Notifications = received;
  const queued = unwritten.has(run);
  unwritten.set(run, received);
  if (queued) return;
  setTimeout(() => {
    const newest = unwritten.get(run);
    unwritten.delete(run);
    if (newest) run.Session.setItem('notifications', JSON.stringify(newest));
  }, 0);
}

/** An incoming push message: unpacks it, puts it first in the received list, and shows it in the popup. */
export function open_notification(delivered: unknown): void {
  const message = unpackMessage(delivered);
  // One that cannot be kept (too deep or too large to store) is dropped alone; the next one is handled.
  if (!message || !withinBounds(message)) return;
  keepReceived([message, ...receivedList()].slice(0, RECEIVED_KEPT));
  funcs().showDialog(POPUP, () => {
    wirePopupButton();
    delete document.getElementById(POPUP)?.dataset.closing;
    const answer: Envelope<Rec, LoadOptions> = {
      total: 2,
      success: true,
      dataset: { notification: message },
      localParams: {
        data_els: [POPUP_AREA],
        data_el: POPUP_AREA,
        load_wait_el: POPUP_INDICATOR,
      } as LoadOptions,
    };
    funcs().show_response(answer);
  });
}

/** The popup's "OK" resets it to its loading indicator, then opens the notifications screen. */
function wirePopupButton(): void {
  const dialog = document.getElementById(POPUP);
  if (!dialog || dialog.dataset.okWired === 'true') return;
  dialog.dataset.okWired = 'true';
  dialog.querySelector(`[data-hide-dialog="${POPUP}"]`)?.addEventListener('click', (event) => {
    // Handled here in full, so the shell's generic close handler does not hide it a second time.
    event.preventDefault();
    event.stopPropagation();
    // A second tap while the popup closes would load the screen again.
    if (dialog.dataset.closing === 'true') return;
    dialog.dataset.closing = 'true';
    funcs().hideDialog(POPUP, { load_wait_el: POPUP_INDICATOR, data_els: [POPUP_AREA] });
    vor().Pages.notifications.load();
  });
}
