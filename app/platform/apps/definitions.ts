/** Whether an outside app is installed. */
export interface AppProbe {
  /**
   * Asks whether the app with this identifier (an Android package name, or an iOS URL scheme or bundle
   * identifier) can be opened. Resolves `{ value: true }` when it is installed; rejects when asking fails.
   */
  canOpen(options: { identifier: string }): Promise<{ value: boolean }>;
}
