// The display theme operation: stores the theme and shows its style sheets (theme-sheets.ts).
import { vor } from './namespace.ts';
import { showTheme } from './theme-sheets.ts';

/** Makes the theme the current one and stores it; an unknown value leaves only the base styles. */
export function set_htmlTheme(theme: unknown): void {
  const { Session } = vor();
  Session.AppSettings.htmlTheme = theme;
  Session.setItem('appSettings', JSON.stringify(Session.AppSettings));
  showTheme(theme);
}
