/** Whether the phone has a connection, and when that changes. */
export interface NetworkStatus {
  /** Whether there is a connection now; true when the phone cannot tell. */
  connected(): Promise<boolean>;
  /** Runs the handler with the new state each time the connection comes or goes. */
  onChange(handler: (connected: boolean) => void): void;
}
