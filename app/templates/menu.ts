// The side menu: one row per entry, each loading its registry entry. The back-office hand-off is not
// offered on iOS.
import { html } from 'lit-html';
import type { AreaTemplate } from '../net/binder.ts';
import { vor, type Consts, type PageKey } from '../shell/namespace.ts';

interface MenuEntry {
  label: string;
  icon: string;
  page: PageKey;
}

/** The menu entries, top to bottom. */
export const menuEntries: MenuEntry[] = [
  { label: 'Home', icon: 'fa-home', page: 'home' },
  { label: 'Send a Message', icon: 'fa-paper-plane', page: 'text_invite' },
  { label: 'Send a Tracking Link', icon: 'fa-play', page: 'text_link' },
  { label: "TODAY's ACTION List", icon: 'fa-check-circle', page: 'daily_action' },
  { label: 'NOTIFICATIONS', icon: 'fa-bell', page: 'notifications' },
  { label: 'APP Contacts', icon: 'fa-user', page: 'app_dashboard' },
  { label: 'SITE Leads', icon: 'fa-users', page: 'dashboard' },
  { label: 'How to Use App', icon: 'fa-stopwatch', page: 'app_training_list' },
  { label: 'News & Events', icon: 'fa-calendar', page: 'news_list' },
  { label: 'Training', icon: 'fa-briefcase', page: 'training_list' },
  { label: 'Settings', icon: 'fa-cog', page: 'settings' },
  { label: 'Enter Full Backoffice', icon: 'fa-laptop', page: 'full_backoffice' },
  { label: 'Logout', icon: 'fa-sign-out', page: 'logout' },
];

interface MenuContext {
  consts: Consts;
}

/** The menu's list, bound to `app_settings` and `consts`. */
export const menuArea: AreaTemplate<MenuContext> = ({ consts }) => {
  const onIOS = vor().Session.Device.platform === consts.Device.Platforms.iOS;
  const entries = menuEntries.filter((entry) => !(entry.page === 'full_backoffice' && onIOS));
  return html`<nav class="menu_list" aria-label="Main menu">
    ${entries.map(
      (entry) =>
        html`<a
          class="menu_item"
          href="#"
          role="button"
          data-menu-entry=${entry.page}
          @click=${(event: Event) => {
            event.preventDefault();
            vor().Pages[entry.page].load();
          }}
          ><i class="fa ${entry.icon} fa-fw" aria-hidden="true"></i><span>${entry.label}</span></a
        >`,
    )}
  </nav>`;
};
