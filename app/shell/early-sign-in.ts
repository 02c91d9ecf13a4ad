// The sign-in screen drawn ahead of the app's script. A visitor with no signed-in user gets the sign-in
// form as soon as the theme's sheets are in, while the app's much larger script is still arriving and
// starting; the app then takes that page as its own (`takeEarlyPage`) instead of drawing it again, so
// what was typed meanwhile stays, and a Login pressed meanwhile signs in once the app can.
// Nothing here needs the toolkit or the session: the page is the toolkit's page element, which the toolkit
// takes up as its own when its script runs. A user who is still signed in keeps the splash screen until
// the automatic sign-in has placed the home screen.
import { loginMarkup } from '../templates/login-markup.ts';
import { storedRecord } from './stored-record.ts';

const EARLY = 'early';
const CONTENT_ID = 'content';
const SPLASH_ID = 'splash-screen';
const LOGIN = 'login';

/** What the start needs of the stored user record. */
export interface StoredUser {
  /** Signed in: signed in again at start, so the sign-in screen is not theirs to see. */
  signedIn: boolean;
  /** The kept user name ('' for none), which the form shows. */
  username: string;
}

/** Reads the stored user record (the text kept under `user`); anything unreadable is no user. */
export function storedUser(userText: string | null): StoredUser {
  const user = storedRecord(userText);
  return {
    signedIn: user?.logged === true,
    username: typeof user?.username === 'string' ? user.username : '',
  };
}

/** Calls `then` once every style sheet link in the head has loaded or failed. */
function whenSheetsIn(doc: Document, then: () => void): void {
  const pending = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter(
    (link) => link.sheet === null,
  );
  let left = pending.length;
  if (left === 0) {
    then();
    return;
  }
  const one = () => {
    left -= 1;
    if (left === 0) then();
  };
  for (const link of pending) {
    link.addEventListener('load', one, { once: true });
    link.addEventListener('error', one, { once: true });
  }
}

/**
 * Draws the sign-in screen into the content area once the theme's sheets are in, unless the app has
 * put a page there first, and takes the splash screen away. The kept user name is filled in.
 */
export function drawSignInEarly(keptUsername = '', doc: Document = document): void {
  whenSheetsIn(doc, () => {
    const content = doc.getElementById(CONTENT_ID);
    if (!content || content.firstElementChild) return;
    // The page element as the toolkit lays it out, so it looks the same before and after it is taken up.
    const page = doc.createElement('ons-page');
    page.className = 'page';
    page.dataset.template = LOGIN;
    page.dataset[EARLY] = 'true';
    page.innerHTML = `<div class="page__background"></div><div class="page__content">${loginMarkup()}</div>`;
    const username = page.querySelector<HTMLInputElement>('#username');
    if (username) username.value = keptUsername;
    // Until the app has taken the page, Login (or Enter) is remembered rather than sent anywhere.
    page.querySelector('form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      if (page.dataset[EARLY]) page.dataset.signInAsked = 'true';
    });
    // The toolkit rearranges its page element as it takes it up, which can take the focus away.
    page.addEventListener('focusin', (event) => {
      if (page.dataset[EARLY] && event.target instanceof HTMLElement && event.target.id) {
        page.dataset.focused = event.target.id;
      }
    });
    content.appendChild(page);
    doc.getElementById(SPLASH_ID)?.remove();
  });
}

/** What the app learns from a page drawn early as it takes it. */
export interface EarlyPage {
  page: HTMLElement;
  /** Login was pressed before the app could sign in. */
  signInAsked: boolean;
}

/**
 * The page drawn early for the template, taken out of its early state for the app to use; null when
 * there is none. Puts the focus back where the user had it, should the toolkit have taken it away.
 */
export function takeEarlyPage(templatePath: string, doc: Document = document): EarlyPage | null {
  const page = doc.getElementById(CONTENT_ID)?.firstElementChild;
  if (!(page instanceof HTMLElement) || !page.dataset[EARLY] || page.dataset.template !== templatePath) {
    return null;
  }
  const signInAsked = page.dataset.signInAsked === 'true';
  const focused = page.dataset.focused;
  delete page.dataset[EARLY];
  delete page.dataset.signInAsked;
  delete page.dataset.focused;
  if (focused && (doc.activeElement === null || doc.activeElement === doc.body)) {
    const field = page.querySelector<HTMLElement>(`#${CSS.escape(focused)}`);
    field?.focus();
  }
  return { page, signInAsked };
}
