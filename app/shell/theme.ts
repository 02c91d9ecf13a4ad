// The display theme operation: stores the theme and shows its style sheets (theme-sheets.ts).
import { platform } from '../platform/index.ts';
import { HtmlThemes, vor } from './namespace.ts';
import { showTheme } from './theme-sheets.ts';

/**
 * Makes the theme the current one and stores it; an unknown value leaves only the base styles (light).
 * The phone's system bars follow it.
 */
export function set_htmlTheme(theme: unknown): void {
  const { Session } = vor();
  Session.AppSettings.htmlTheme = theme;
  Session.setItem('appSettings', JSON.stringify(Session.AppSettings));
  showTheme(theme);
  platform().device.styleBars(theme === HtmlThemes.HTML_THEME_BLACK ? 'dark' : 'light');
}
