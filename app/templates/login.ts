// The sign-in screen: a layout of its own, without back link, help link or loading indicator.
// A file of its own, not inlined in the script: the browser fetches it while the script runs.
import loginPicture from '../images/login.svg?no-inline';
import { signInFromForm } from '../shell/auth.ts';
import { vor } from '../shell/namespace.ts';
import { html } from './markup.ts';
import type { PageTemplate } from './types.ts';

export const login: PageTemplate = {
  markup: () =>
    html`<div class="login_screen">
      <h1 class="visually_hidden">Pellavo</h1>
      <img class="login_picture" src="${loginPicture}" alt="Pellavo" />
      <form id="login-form" class="pad20" autocomplete="on" novalidate>
        <label class="login_label text_main fs18 fw600" for="username">App Login:</label>
        <input
          id="username"
          name="username"
          class="text-input login_input"
          type="text"
          placeholder="Enter Username"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
        />
        <label class="visually_hidden" for="password">Password</label>
        <input
          id="password"
          name="password"
          class="text-input login_input"
          type="password"
          placeholder="Enter Password"
          autocomplete="current-password"
        />
        <button id="login-button" type="submit" class="button button--large themebtn login_button">
          <i class="fa fa-unlock" aria-hidden="true"></i> Login
        </button>
        <div class="login_note text_gray text-center padt10">Enter Your Site Login Info</div>
      </form>
    </div>`.text,
  pullToRefresh: false,
  placed(page) {
    // The kept user name (after a sign-out, or a refused automatic sign-in) is filled in.
    const kept = vor().Session.User.username;
    const field = page.querySelector('#username');
    if (field instanceof HTMLInputElement && typeof kept === 'string' && !field.value) field.value = kept;
    page.querySelector('#login-form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      signInFromForm();
    });
  },
};
