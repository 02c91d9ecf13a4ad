// First of all, before the toolkit's script runs: the stored theme's style sheets, so the browser fetches
// them while that script runs rather than after it. The start-up applies the theme again (set_htmlTheme),
// keeping these links, or replacing them should the stored theme have been read otherwise.
// Browser mode only: inside the phone shell the stored settings are not readable yet.
import { nativePlatform } from '../platform/native-platform.ts';
import { showTheme, storedTheme } from '../shell/theme-sheets.ts';

/** Browser mode's stored appSettings, read the way its key-value store reads (platform/storage/web.ts). */
function storedSettings(): string | null {
  try {
    return window.localStorage.getItem('appSettings');
  } catch {
    return null;
  }
}

if (!nativePlatform()) showTheme(storedTheme(storedSettings()));
