/** The app going to the background and coming back to the front. */
export interface AppLifecycle {
  /** Runs the handler each time the app goes to the background (false) or comes back (true). */
  onActiveChange(handler: (active: boolean) => void): void;
}
