/** How light the page under the system bars is: their icons are drawn to be read on it. */
export type BarsLook = 'light' | 'dark';

/** The platform's device-ready notification, its splash screen and its system bars. */
export interface DeviceService {
  /** Runs the handler once the device is ready (at once, later, when it already is). */
  onReady(handler: () => void): void;
  /** Hides the splash screen. Hiding it twice is harmless. */
  hideSplash(): void;
  /** Styles the status and navigation bars for a page of this look. Nothing is reported back. */
  styleBars(look: BarsLook): void;
}
