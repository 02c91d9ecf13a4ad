// The sign-in screen: a layout of its own, without back link, help link or loading indicator. Its markup
// is in login-markup.ts, which the page also draws before the app's script runs (shell/early-sign-in.ts).
import { showOfflineNotice, signInFromForm } from '../shell/auth.ts';
import { vor } from '../shell/namespace.ts';
import { loginMarkup } from './login-markup.ts';
import type { PageTemplate } from './types.ts';

export const login: PageTemplate = {
  markup: loginMarkup,
  pullToRefresh: false,
  placed(page) {
    // The kept user name (after a sign-out, or a refused automatic sign-in) is filled in.
    const kept = vor().Session.User.username;
    const field = page.querySelector('#username');
    if (field instanceof HTMLInputElement && typeof kept === 'string' && !field.value) field.value = kept;
    showOfflineNotice(page);
    page.querySelector('#login-form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      signInFromForm();
    });
  },
};
