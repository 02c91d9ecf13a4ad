// iPhones: the Apple push service's HTTP/2 API with token authentication (an ES256 JWT signed with the team's
// .p8 key), one connection kept open for every push.
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { KeyObject } from 'node:crypto';
import { signJwt } from './jwt.ts';
import {
  messageFields,
  retryAfter,
  type PushClient,
  type PushNotification,
  type SendOutcome,
} from './outcome.ts';

export interface ApnsSettings {
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  endpoint: string;
  /** Certificates to trust besides the system's (a test service). */
  ca?: string | Buffer;
}

export const APNS_PRODUCTION = 'https://api.push.apple.com';
export const APNS_SANDBOX = 'https://api.sandbox.push.apple.com';

const TIMEOUT_MS = 15_000;
// Apple takes a provider token for an hour and refuses new ones more often than every twenty minutes.
const PROVIDER_TOKEN_MS = 50 * 60_000;
/** A device token as Apple hands them out: hexadecimal. Anything else never goes into a request path. */
const DEVICE_TOKEN = /^[0-9a-fA-F]{32,200}$/;
// How long Apple keeps trying a phone that is off: a day, after which the news is stale.
const EXPIRY_SECONDS = 24 * 3600;

export class ApnsClient implements PushClient {
  private session: ClientHttp2Session | null = null;
  private provider: { value: string; madeAt: number } | null = null;
  private closed = false;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly now: () => number = Date.now,
  ) {}

  async send(token: string, notification: PushNotification): Promise<SendOutcome> {
    if (!DEVICE_TOKEN.test(token)) return { kind: 'invalid-token', reason: 'not a device token' };
    const payload = JSON.stringify({
      aps: {
        alert: { title: notification.title, body: notification.body },
        sound: 'default',
        ...(notification.badge !== undefined ? { badge: notification.badge } : {}),
      },
      ...messageFields(notification),
    });
    let answer: { status: number; body: string; retryAfter?: string };
    try {
      answer = await this.post(`/3/device/${token}`, payload, notification.id);
    } catch (error) {
      return { kind: 'retry', reason: `no answer: ${(error as Error).message}` };
    }
    if (answer.status === 200) return { kind: 'sent' };
    let reason = '';
    try {
      const parsed = JSON.parse(answer.body) as { reason?: unknown };
      if (typeof parsed?.reason === 'string') reason = parsed.reason;
    } catch {
      // no reason given
    }
    const described = `${answer.status}${reason ? ` ${reason}` : ''}`;
    if (
      answer.status === 410 ||
      reason === 'BadDeviceToken' ||
      reason === 'Unregistered' ||
      reason === 'DeviceTokenNotForTopic'
    ) {
      return { kind: 'invalid-token', reason: described };
    }
    if (answer.status === 403 && (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken')) {
      this.provider = null;
      return { kind: 'retry', reason: described };
    }
    if (answer.status === 429 || answer.status >= 500) {
      return { kind: 'retry', reason: described, retryAfterMs: retryAfter(answer.retryAfter, this.now()) };
    }
    return { kind: 'failed', reason: described };
  }

  /** Ends the connection and the requests under way: what they carried stays queued for the next start. */
  close(): void {
    this.closed = true;
    this.session?.destroy();
    this.session = null;
  }

  private providerToken(): string {
    if (!this.provider || this.now() - this.provider.madeAt > PROVIDER_TOKEN_MS) {
      const madeAt = this.now();
      this.provider = {
        value: signJwt(
          'ES256',
          this.settings.key,
          { iss: this.settings.teamId, iat: Math.floor(madeAt / 1000) },
          { kid: this.settings.keyId },
        ),
        madeAt,
      };
    }
    return this.provider.value;
  }

  private connection(): ClientHttp2Session {
    if (this.closed) throw new Error('the service is stopping');
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.settings.endpoint, this.settings.ca ? { ca: this.settings.ca } : {});
    // A broken or closed connection is made again at the next push; its error reaches the requests on it.
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    session.on('error', forget);
    session.on('close', forget);
    session.on('goaway', forget);
    // An idle connection does not keep the service from stopping.
    session.unref();
    this.session = session;
    return session;
  }

  private post(
    path: string,
    payload: string,
    id: number,
  ): Promise<{ status: number; body: string; retryAfter?: string }> {
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: path,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(this.now() / 1000) + EXPIRY_SECONDS),
        // A second delivery of the same notification replaces the first on the phone.
        'apns-collapse-id': `n${id}`,
        'content-type': 'application/json',
      });
      request.setTimeout(TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      let status = 0;
      let retry: string | undefined;
      const chunks: Buffer[] = [];
      request.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
        const value = headers['retry-after'];
        retry = Array.isArray(value) ? value[0] : value;
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () =>
        status
          ? resolve({ status, body: Buffer.concat(chunks).toString('utf8'), retryAfter: retry })
          : reject(new Error('stream ended without an answer')),
      );
      request.on('error', reject);
      request.on('close', () => {
        if (!status) reject(new Error('stream closed without an answer'));
      });
      request.end(payload);
    });
  }
}
