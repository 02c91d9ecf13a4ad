import { REQUEST_TIMEOUT_MS, type HttpClient, type HttpFailure } from './definitions.ts';

/** The request options of every post to the service. */
export const POST_OPTIONS = {
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  // The service's cookies go along and are kept, although the app's pages come from another origin.
  credentials: 'include',
  cache: 'no-store',
  // The address carries the password: no page may learn it as a referrer.
  referrerPolicy: 'no-referrer',
  redirect: 'follow',
} as const satisfies RequestInit;

/** The HTTP client of browser mode, over `fetch`. */
export class WebHttpClient implements HttpClient {
  private readonly fetchFn: typeof fetch;
  private readonly timeoutMs: number;

  /** `fetchFn` defaults to the global `fetch`, looked up at each call; `timeoutMs` to `REQUEST_TIMEOUT_MS`. */
  constructor(fetchFn?: typeof fetch, timeoutMs = REQUEST_TIMEOUT_MS) {
    this.fetchFn = fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = timeoutMs;
  }

  /**
   * Posts the form body and resolves with the parsed JSON answer. Rejects with a bare
   * `HttpFailure`: the browser's own error is dropped, since its text may quote the address.
   */
  async postForm(url: string, body: string): Promise<unknown> {
    let response: Response;
    // The whole exchange, the answer's body included, has the time limit.
    const signal = AbortSignal.timeout(this.timeoutMs);
    try {
      response = await this.fetchFn(url, {
        ...POST_OPTIONS,
        headers: { ...POST_OPTIONS.headers },
        body,
        signal,
      });
    } catch {
      throw failure(0, 'network');
    }
    if (!response.ok) {
      // Let go of the unread body so the connection can be reused.
      response.body?.cancel().catch(() => undefined);
      throw failure(response.status, 'status');
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw failure(0, 'network');
    }
    try {
      return JSON.parse(text);
    } catch {
      throw failure(response.status, 'parse');
    }
  }
}

function failure(status: number, reason: HttpFailure['reason']): HttpFailure {
  return { status, reason };
}
