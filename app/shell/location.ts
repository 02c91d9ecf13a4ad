// Leaving the app for another page: kept apart so tests can watch it instead of navigating away.
let navigate = (address: string): void => window.location.assign(address);

/** Replaces the whole app page with the address. */
export function leaveApp(address: string): void {
  navigate(address);
}

/** Puts another navigation in place (tests record the address). */
export function useNavigation(replacement: (address: string) => void): void {
  navigate = replacement;
}
