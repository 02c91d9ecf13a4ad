// The display themes' style sheets and their place in the document: links with fixed ids at the end of
// the head, swapped as a whole. Nothing here needs the toolkit or the session, so the entry can put the
// stored theme's sheets in place before the toolkit's script has run (app/stages/early-screen.ts).
// The toolkit's component style sets, cut down to the components the app uses (build/toolkit-css.ts).
import standardComponents from 'toolkit-css:old-onsen-css-components';
import components2020 from 'toolkit-css:onsen-css-components';
import darkComponents from 'toolkit-css:dark-onsen-css-components';
import lightTheme from '../themes/style-home-v4-white-blue.css?url';
import darkTheme from '../themes/style-home-v4-dark-teal.css?url';
import { HtmlThemes } from './namespace.ts';
import { storedRecord } from './stored-record.ts';

const SHEET_IDS = ['theme_css_1', 'theme_css_2', 'theme_css_3'];

/** The style sheets of each theme, in the order they are added. */
export const themeSheets: Record<number, string[]> = {
  [HtmlThemes.HTML_THEME_WHITE]: [standardComponents, components2020, lightTheme],
  [HtmlThemes.HTML_THEME_BLACK]: [darkComponents, darkTheme],
};

/**
 * Makes the theme's sheets the document's; an unknown value leaves only the base styles. Links already
 * in place for the theme are kept, so showing the same theme again fetches nothing and never leaves
 * the page unstyled for a moment.
 */
export function showTheme(theme: unknown): void {
  const sheets = typeof theme === 'number' ? (themeSheets[theme] ?? []) : [];
  // From the first link that differs on, every link is replaced, so the sheets keep their order.
  let inPlace = true;
  SHEET_IDS.forEach((id, i) => {
    const link = document.getElementById(id);
    const href = sheets[i];
    inPlace &&= link instanceof HTMLLinkElement && href !== undefined && link.getAttribute('href') === href;
    if (inPlace) return;
    link?.remove();
    if (href === undefined) return;
    const added = document.createElement('link');
    added.id = id;
    added.rel = 'stylesheet';
    added.href = href;
    document.head.appendChild(added);
  });
  document.documentElement.dataset.theme = theme === HtmlThemes.HTML_THEME_BLACK ? 'dark' : 'light';
}

/**
 * The theme the start-up applies (MainApp.initialize) for the stored appSettings text: its htmlTheme
 * as stored, or the light theme when the text holds no record with one (nothing stored, not JSON).
 */
export function storedTheme(appSettings: string | null): unknown {
  const settings = storedRecord(appSettings);
  return settings && Object.hasOwn(settings, 'htmlTheme') ? settings.htmlTheme : HtmlThemes.HTML_THEME_WHITE;
}
