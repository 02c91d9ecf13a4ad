// The display theme: a set of style sheets added at the end of the head, swapped as a whole.
// The toolkit's component style sets, cut down to the components the app uses (build/toolkit-css.ts).
import standardComponents from 'toolkit-css:old-onsen-css-components';
import components2020 from 'toolkit-css:onsen-css-components';
import darkComponents from 'toolkit-css:dark-onsen-css-components';
import lightTheme from '../themes/style-home-v4-white-blue.css?url';
import darkTheme from '../themes/style-home-v4-dark-teal.css?url';
import { HtmlThemes, vor } from './namespace.ts';

const SHEET_IDS = ['theme_css_1', 'theme_css_2', 'theme_css_3'];

/** The style sheets of each theme, in the order they are added. */
export const themeSheets: Record<number, string[]> = {
  [HtmlThemes.HTML_THEME_WHITE]: [standardComponents, components2020, lightTheme],
  [HtmlThemes.HTML_THEME_BLACK]: [darkComponents, darkTheme],
};

/** Makes the theme the current one and stores it; an unknown value leaves only the base styles. */
export function set_htmlTheme(theme: unknown): void {
  const { Session } = vor();
  Session.AppSettings.htmlTheme = theme;
  Session.setItem('appSettings', JSON.stringify(Session.AppSettings));

  for (const id of SHEET_IDS) document.getElementById(id)?.remove();
  const sheets = typeof theme === 'number' ? (themeSheets[theme] ?? []) : [];
  sheets.forEach((href, i) => {
    const link = document.createElement('link');
    link.id = SHEET_IDS[i];
    link.rel = 'stylesheet';
    link.href = href;
    document.head.appendChild(link);
  });
  document.documentElement.dataset.theme = theme === HtmlThemes.HTML_THEME_BLACK ? 'dark' : 'light';
}
