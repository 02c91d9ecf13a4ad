// The sign-in screen's markup on its own, without the behaviour behind it, so the page can draw the
// screen before the app's script has arrived (shell/early-sign-in.ts) exactly as the app draws it.
// A file of its own, not inlined in the script: the browser fetches it while the script runs.
import loginPicture from '../images/login.svg?no-inline';
import { escapeHtml } from './escape.ts';

// The picture's address is the build's own; escaped all the same, as every value put into markup is.
const pictureAttribute = escapeHtml(loginPicture);

/** The sign-in screen: the picture, the user name and password fields and the Login button. */
export function loginMarkup(): string {
  return `<div class="login_screen">
      <h1 class="visually_hidden">Pellavo</h1>
      <img class="login_picture" src="${pictureAttribute}" alt="Pellavo" />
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
    </div>`;
}
