// First of all, before the toolkit's script runs (the page runs this small script ahead of the app's
// entry, build/early-entry.ts): the stored theme's style sheets, so the browser fetches them while that
// script is on its way, and for a visitor who is not signed in, the sign-in screen as soon as those
// sheets are in (shell/early-sign-in.ts). The start-up applies the theme again (set_htmlTheme), keeping
// these links, and takes the sign-in page drawn here as its own.
// Browser mode only: inside the phone shell the stored settings are not readable yet.
import { nativePlatform } from '../platform/native-platform.ts';
import { showTheme, storedTheme } from '../shell/theme-sheets.ts';
import { drawSignInEarly, storedUser } from '../shell/early-sign-in.ts';

/** An entry of browser mode's key-value store, read the way the store reads it (platform/storage/web.ts). */
function stored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

if (!nativePlatform()) {
  showTheme(storedTheme(stored('appSettings')));
  const user = storedUser(stored('user'));
  if (!user.signedIn) drawSignInEarly(user.username);
}
