/** What the HTTP client hands back when a request fails. Callers read nothing but `localParams`. */
export interface HttpFailure {
  /** HTTP status, or 0 when no answer came (no connection) */
  status: number;
  /** Why it failed, for the developer: "network", "status" or "parse" */
  reason: 'network' | 'status' | 'parse';
  localParams?: unknown;
}

/** A POST of URL-encoded form fields whose answer is parsed as JSON. */
export interface HttpClient {
  /**
   * Posts `body` (already URL-encoded) to `url`, with the service's cookies.
   * Resolves with the parsed JSON answer, or rejects with an `HttpFailure`.
   */
  postForm(url: string, body: string): Promise<unknown>;
}

/**
 * How long a request may go without its answer before it fails as if there were no connection. A service
 * that never answers would otherwise keep a screen on its loading indicator, or a send's dialog locked, for
 * good; the slowest answers of the service take a few seconds.
 */
export const REQUEST_TIMEOUT_MS = 30_000;
