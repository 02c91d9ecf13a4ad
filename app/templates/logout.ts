// The sign-out screen: the back link and one button.
import { funcs } from '../shell/namespace.ts';
import { htmlText } from './markup.ts';
import { topNav } from './frame.ts';
import type { PageTemplate } from './types.ts';

export const logout: PageTemplate = {
  markup: () =>
    htmlText`<div class="screen">
      ${topNav(['Back to Home', 'home'])}
      <h1 class="visually_hidden">Logout</h1>
      <div class="text-center padt20">
        <button id="logout-button" type="button" class="button button--large themebtn">
          Click to log out
        </button>
      </div>
    </div>`.text,
  pullToRefresh: false,
  placed(page) {
    page.querySelector('#logout-button')?.addEventListener('click', () => funcs().logout());
  },
};
