/** The platform's device-ready notification and its splash screen. */
export interface DeviceService {
  /** Runs the handler once the device is ready (at once, later, when it already is). */
  onReady(handler: () => void): void;
  /** Hides the splash screen. Hiding it twice is harmless. */
  hideSplash(): void;
}
