// Coming back to the app after a while: the screen shown is loaded again, so its figures are today's and
// a change made elsewhere meanwhile (the password changed or the account signed out on the service,
// which then answers "not signed in") is noticed and leads to the sign-in screen.
import { platform } from '../platform/index.ts';
import { isOffline } from './connection.ts';
import { vor } from './namespace.ts';
import { reloadShownScreen } from './pages.ts';

/** How long the app must have been away for its screen to be loaded again, in milliseconds. */
export const RELOAD_AFTER_MS = 5 * 60_000;

/** Follows the app's trips to the background (once a run, from the start-up). */
export function watchResume(): void {
  const root = vor();
  let leftAt: number | null = null;
  platform().lifecycle.onActiveChange((active) => {
    if (vor() !== root) return;
    if (!active) {
      leftAt ??= Date.now();
      return;
    }
    const away = leftAt === null ? 0 : Date.now() - leftAt;
    leftAt = null;
    // Offline, a reload could only fail: the screen keeps what it shows.
    if (away >= RELOAD_AFTER_MS && root.Session.User.logged === true && !isOffline()) reloadShownScreen();
  });
}
