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
