import type { PushMessage, PushService } from './definitions.ts';

/** A push service for tests: permission, token and failures set by the test; refreshes and messages fired. */
export class FakePushService implements PushService {
  permitted = false;
  /** The token handed out; null: the request never answers. */
  token: string | null = 'fake-push-token';
  /** Whether the permission question fails. */
  permissionFails = false;
  /** Whether the refresh subscription fails. */
  refreshFails = false;
  permissionRequests = 0;
  /** Whether the user grants the permission when asked (it then holds for later questions). */
  grantOnRequest = false;
  /** How many times the token was asked for. */
  tokenRequests = 0;
  private refreshHandlers: Array<(token: string) => void> = [];
  private messageHandlers: Array<(message: PushMessage) => void> = [];

  hasPermission(): Promise<boolean> {
    return this.permissionFails ? Promise.reject(new Error('permission')) : Promise.resolve(this.permitted);
  }

  requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.grantOnRequest) this.permitted = true;
    return Promise.resolve();
  }

  getToken(): Promise<string> {
    this.tokenRequests += 1;
    return this.token === null ? new Promise(() => undefined) : Promise.resolve(this.token);
  }

  onTokenRefresh(handler: (token: string) => void): Promise<void> {
    if (this.refreshFails) return Promise.reject(new Error('refresh'));
    this.refreshHandlers.push(handler);
    return Promise.resolve();
  }

  onMessage(handler: (message: PushMessage) => void): Promise<void> {
    this.messageHandlers.push(handler);
    return Promise.resolve();
  }

  /** The push service hands out a new token. */
  refresh(token: string): void {
    for (const handler of this.refreshHandlers) handler(token);
  }

  /** Whether the app listens for token refreshes and for messages. */
  get subscribed(): { refresh: number; messages: number } {
    return { refresh: this.refreshHandlers.length, messages: this.messageHandlers.length };
  }

  /** A message arrives. */
  deliver(message: PushMessage): void {
    for (const handler of this.messageHandlers) handler(message);
  }
}
