import type { PushService } from './definitions.ts';

/**
 * No push messages: browser mode, and an Android build without its Firebase configuration. No permission,
 * no token, no messages ever arrive.
 */
export class WebPushService implements PushService {
  hasPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }

  requestPermission(): Promise<void> {
    return Promise.resolve();
  }

  getToken(): Promise<string> {
    return Promise.resolve('');
  }

  onTokenRefresh(): Promise<void> {
    return Promise.resolve();
  }

  onMessage(): Promise<void> {
    return Promise.resolve();
  }
}
