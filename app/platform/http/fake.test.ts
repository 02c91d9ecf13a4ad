/*
 * Exercises the scripted HTTP client through `postForm` alone: what it records for a request, how
 * a configured reply becomes a resolved or rejected promise, and when that promise settles. Each
 * case builds its own client, so handlers and recorded requests never carry over from one case to
 * the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, httpFailure, never } from './fake.ts';

describe('FakeHttpClient', () => {
  it('records each request with its fields in order and decoded', async () => {
    const http = new FakeHttpClient({ total: 1 });
    await http.postForm(
      'https://svc.example/m/login?&json=1&platform=browser',
      'username=ann&password=a%26b%2Bc+d&token=',
    );
    // In the body `%26` decodes to `&`, `%2B` to `+` and a bare `+` to a space, so `a%26b%2Bc+d`
    // becomes `a&b+c d`. The empty token keeps its entry.
    expect(http.last.fields).toEqual([
      ['username', 'ann'],
      ['password', 'a&b+c d'],
      ['token', ''],
    ]);
    expect(http.last.params.get('password')).toBe('a&b+c d');
    expect(http.last.query.get('platform')).toBe('browser');
  });

  it('answers each request with a fresh copy, never inside the call', async () => {
    const answer = { total: 1, dataset: { items: [1] } };
    const http = new FakeHttpClient(answer);
    const settled = vi.fn();
    const first = http.postForm('u', '').then((value) => (settled(), value));
    // Holds even for a plain object, because the client awaits the reply before it settles the
    // promise.
    expect(settled).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([first, http.postForm('u', '')]);
    expect(a).toEqual(answer);
    expect(a).not.toBe(answer);
    expect(a).not.toBe(b);
  });

  // In the last row the promise fulfils with the failure marker instead of rejecting; the marker
  // is recognised after the await.
  it.each([
    ['a failure', httpFailure(503, 'status'), { status: 503, reason: 'status' }],
    ['the default: no connection', undefined, { status: 0, reason: 'network' }],
    ['a promise of a failure', Promise.resolve(httpFailure(200, 'parse')), { status: 200, reason: 'parse' }],
  ])('rejects on %s', async (_name, reply, failure) => {
    const http = reply === undefined ? new FakeHttpClient() : new FakeHttpClient(reply);
    await expect(http.postForm('u', '')).rejects.toEqual(failure);
  });

  it('answers from a function of the request', async () => {
    const http = new FakeHttpClient((request) => ({ echo: request.params.get('q') }));
    await expect(http.postForm('u', 'q=hi')).resolves.toEqual({ echo: 'hi' });
  });

  it('can leave a request unanswered', async () => {
    const http = new FakeHttpClient(never);
    const settled = vi.fn();
    // The same spy takes both outcomes, so a rejection would be noticed as well as an answer.
    void http.postForm('u', '').then(settled, settled);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).not.toHaveBeenCalled();
  });

  it('answers deferred requests in the order the test chooses', async () => {
    const http = new FakeHttpClient().deferred();
    const order: string[] = [];
    const a = http.postForm('a', '').then((value) => order.push(`a:${JSON.stringify(value)}`));
    const b = http.postForm('b', '').catch((failure) => order.push(`b:${failure.reason}`));
    // The second request settles first, and awaiting it before the first is resolved keeps the
    // logged order deterministic.
    http.requests[1].reject();
    await b;
    http.requests[0].resolve({ n: 1 });
    await a;
    expect(order).toEqual(['b:network', 'a:{"n":1}']);
  });

  it('refuses to settle a request that was answered by its handler', () => {
    const http = new FakeHttpClient({});
    void http.postForm('u', '');
    // The throw is synchronous and depends on the handler in force when the request was posted.
    expect(() => http.last.resolve({})).toThrow(/not deferred/);
  });
});
