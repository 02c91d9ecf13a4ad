// Android phones: Firebase Cloud Messaging's HTTP v1 API, authorised with an OAuth 2 access token that a service
// account's signed assertion buys at its token endpoint (the JWT bearer grant).
import type { KeyObject } from 'node:crypto';
import { signJwt } from './jwt.ts';
import {
  messageFields,
  retryAfter,
  type PushClient,
  type PushNotification,
  type SendOutcome,
} from './outcome.ts';

/** What the service account file gives. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyId?: string;
  privateKey: KeyObject;
  tokenUri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The channel the app creates for these notifications (and the manifest names as the default). */
export const ANDROID_CHANNEL = 'prospect_activity';
const TIMEOUT_MS = 15_000;
// An access token lives an hour; one is bought again a few minutes before it runs out.
const TOKEN_MARGIN_MS = 5 * 60_000;

export class FcmClient implements PushClient {
  private access: { value: string; expiresAt: number } | null = null;
  private buying: Promise<string> | null = null;
  // Ends the requests under way when the service stops: what they carried stays queued for the next start.
  private readonly closing = new AbortController();

  constructor(
    private readonly account: ServiceAccount,
    private readonly endpoint: string,
    private readonly now: () => number = Date.now,
  ) {}

  async send(token: string, notification: PushNotification): Promise<SendOutcome> {
    let bearer: string;
    try {
      bearer = await this.accessToken();
    } catch (error) {
      return { kind: 'retry', reason: `no access token: ${(error as Error).message}` };
    }
    const tag = `n${notification.id}`;
    const message = {
      token,
      notification: { title: notification.title, body: notification.body },
      data: messageFields(notification),
      android: {
        priority: 'HIGH',
        // A second delivery of the same notification replaces the first in the tray.
        collapse_key: tag,
        notification: {
          channel_id: ANDROID_CHANNEL,
          tag,
          // Launchers that show a number on the icon take it from here.
          ...(notification.badge !== undefined ? { notification_count: notification.badge } : {}),
        },
      },
    };
    let response: Response;
    try {
      response = await fetch(
        `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify({ message }),
          signal: this.signal(),
        },
      );
    } catch (error) {
      return { kind: 'retry', reason: `no answer: ${(error as Error).message}` };
    }
    if (response.ok) {
      await response.body?.cancel();
      return { kind: 'sent' };
    }
    const code = errorCode(await response.text().catch(() => ''));
    const reason = `${response.status}${code ? ` ${code}` : ''}`;
    // The token belongs to no app (any more), or to another project's app: it can never be reached from here.
    if (response.status === 404 || code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') {
      return { kind: 'invalid-token', reason };
    }
    if (response.status === 401) {
      // The access token was refused: buy another for the next try.
      this.access = null;
      return { kind: 'retry', reason };
    }
    if (response.status === 429 || response.status >= 500) {
      return {
        kind: 'retry',
        reason,
        retryAfterMs: retryAfter(response.headers.get('retry-after'), this.now()),
      };
    }
    return { kind: 'failed', reason };
  }

  close(): void {
    this.closing.abort();
  }

  private signal(): AbortSignal {
    return AbortSignal.any([this.closing.signal, AbortSignal.timeout(TIMEOUT_MS)]);
  }

  /** A valid access token, bought when there is none; pushes sent together share one purchase. */
  private accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt - TOKEN_MARGIN_MS > this.now()) {
      return Promise.resolve(this.access.value);
    }
    this.buying ??= this.buy().finally(() => (this.buying = null));
    return this.buying;
  }

  private async buy(): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    const assertion = signJwt(
      'RS256',
      this.account.privateKey,
      { iss: this.account.clientEmail, scope: SCOPE, aud: this.account.tokenUri, iat, exp: iat + 3600 },
      this.account.privateKeyId ? { kid: this.account.privateKeyId } : {},
    );
    const response = await fetch(this.account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: this.signal(),
    });
    const answer = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    if (!response.ok || typeof answer?.access_token !== 'string') {
      // The endpoint's error code only: its answer is never logged whole.
      throw new Error(
        `token endpoint answered ${response.status} ${typeof answer?.error === 'string' ? answer.error : ''}`.trim(),
      );
    }
    const seconds = typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : 3600;
    this.access = { value: answer.access_token, expiresAt: this.now() + seconds * 1000 };
    return answer.access_token;
  }
}

/** The `errorCode` of an FCM error answer (in its details), else its `status`. */
function errorCode(text: string): string {
  try {
    const error = (JSON.parse(text) as { error?: { status?: unknown; details?: unknown } }).error;
    const details = Array.isArray(error?.details) ? (error.details as Array<{ errorCode?: unknown }>) : [];
    const specific = details.find((detail) => typeof detail?.errorCode === 'string')?.errorCode;
    return String(specific ?? (typeof error?.status === 'string' ? error.status : ''));
  } catch {
    return '';
  }
}
