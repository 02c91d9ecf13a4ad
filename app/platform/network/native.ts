import { Network } from '@capacitor/network';
import type { NetworkStatus } from './definitions.ts';

/**
 * The connection on a phone (`@capacitor/network`). A status the plugin cannot give counts as connected:
 * the request itself then tells.
 */
export class NativeNetworkStatus implements NetworkStatus {
  async connected(): Promise<boolean> {
    try {
      return (await Network.getStatus())?.connected !== false;
    } catch {
      return true;
    }
  }

  onChange(handler: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => handler(status?.connected !== false)).catch(
      () => undefined,
    );
  }
}
