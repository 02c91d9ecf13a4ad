/*
 * Checks the `fetch` client from both ends: the options it passes to `fetch`, and how responses,
 * broken bodies and timeouts turn into parsed JSON or a bare failure record. Most cases stub the
 * global `fetch`, which the client looks up at each call; the timeout case passes its own function
 * and a short limit to the constructor instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHttpClient } from './web.ts';

/**
 * The password decodes to `s&cret#`. The leak check searches for `cret`, which reads the same in
 * the encoded and the decoded form.
 */
const URL_WITH_SECRET = 'https://svc.example/main4/home?&json=1&username=ann&password=s%26cret%23';

function stubFetch(answer: () => Promise<Response>) {
  // The unused parameters give `mock.calls` its types, so the address and options can be
  // destructured from a recorded call.
  const fetchMock = vi.fn((_input: RequestInfo | URL, _init?: RequestInit) => answer());
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

describe('WebHttpClient.postForm', () => {
  // Without this the stub would stay on the global object and answer the cases that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the form with the service cookies, uncached and without a referrer, and gives the parsed JSON', async () => {
    const fetchMock = stubFetch(async () => new Response('{"total":1,"dataset":{"a":"ü"}}', { status: 200 }));
    await expect(new WebHttpClient().postForm(URL_WITH_SECRET, 'datePattern=&x=1')).resolves.toEqual({
      total: 1,
      dataset: { a: 'ü' },
    });
    expect(fetchMock).toHaveBeenCalledOnce();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(URL_WITH_SECRET);
    // The signal is matched by type only, because each post creates a new one for its own time
    // limit.
    expect(init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      credentials: 'include',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      redirect: 'follow',
      body: 'datePattern=&x=1',
      signal: expect.any(AbortSignal),
    });
  });

  // A 204 passes the status check, but its empty text is no JSON, so it fails with `parse` and
  // keeps the status 204.
  it.each([
    [
      'no connection',
      () => Promise.reject(new TypeError(`Failed to fetch ${URL_WITH_SECRET}`)),
      0,
      'network',
    ],
    ['a server error', async () => new Response('{"error":true}', { status: 500 }), 500, 'status'],
    ['a missing page', async () => new Response('not here', { status: 404 }), 404, 'status'],
    ['an HTML answer', async () => new Response('<html>login</html>', { status: 200 }), 200, 'parse'],
    ['an empty answer', async () => new Response(null, { status: 204 }), 204, 'parse'],
    ['a cut-off body', async () => new Response('{"total":', { status: 200 }), 200, 'parse'],
  ])(
    'rejects %s as a bare failure that does not quote the address',
    async (_name, answer, status, reason) => {
      stubFetch(answer as () => Promise<Response>);
      // Both callbacks go to one `then`, so the error thrown by `expect.unreachable` is not caught
      // by the second and an unexpected success fails the case.
      const failure = await new WebHttpClient().postForm(URL_WITH_SECRET, 'password=x').then(
        () => expect.unreachable('the post should fail'),
        (error: unknown) => error,
      );
      expect(failure).toEqual({ status, reason });
      expect(JSON.stringify(failure)).not.toContain('cret');
      // Checked apart from the text, since `JSON.stringify` leaves out an Error's message and
      // stack.
      expect(failure).not.toBeInstanceOf(Error);
    },
  );

  it('gives each failure its own record, so options attached to one never reach another', async () => {
    stubFetch(() => Promise.reject(new TypeError('offline')));
    const client = new WebHttpClient();
    const [a, b] = await Promise.allSettled([client.postForm('u', ''), client.postForm('u', '')]);
    // Compares by identity: the two records have equal contents, so `toEqual` could not tell a
    // shared one from two.
    expect(a.status === 'rejected' && b.status === 'rejected' && a.reason !== b.reason).toBe(true);
  });

  it('fails as a lost connection when no answer comes in time, the body included', async () => {
    // Settles only when the signal aborts, so the rejection has to come from the 20 ms limit.
    const hanging = (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    await expect(new WebHttpClient(hanging, 20).postForm(URL_WITH_SECRET, '')).rejects.toEqual({
      status: 0,
      reason: 'network',
    });
    // Here the headers arrive with status 200 and only the body hangs. The abort breaks the stream
    // while the text is read, and the failure has status 0, not 200.
    const headersOnly = (_input: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream({
        start(controller) {
          init?.signal?.addEventListener('abort', () => controller.error(init.signal?.reason));
        },
      });
      return Promise.resolve(new Response(body, { status: 200 }));
    };
    await expect(new WebHttpClient(headersOnly, 20).postForm(URL_WITH_SECRET, '')).rejects.toEqual({
      status: 0,
      reason: 'network',
    });
  });
});
