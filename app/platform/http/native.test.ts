/*
 * Runs the native client against a mocked Capacitor plugin, so no request leaves the process. Each
 * case sets what the plugin's `post` gives, calls `postForm`, and checks either the options handed
 * to the plugin or the value or failure that comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist in time.
 */
const CapacitorHttp = vi.hoisted(() => ({ post: vi.fn() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp }));

const { NativeHttpClient } = await import('./native.ts');

/**
 * `%2B` is an encoded plus sign; it has to reach the plugin still escaped, since a bare `+` in a
 * query is commonly read as a space.
 */
const URL_WITH_PASSWORD =
  'https://office.example.com/module/mobile_app/main4/home?username=demo&password=pw%2B1';

// The mock is shared by all cases; resetting drops recorded calls too, which the
// `not.toHaveBeenCalled` check at the end relies on.
beforeEach(() => vi.resetAllMocks());

describe('requests to the service over the native HTTP client', () => {
  it('posts the encoded form as it is, to the address as it is', async () => {
    CapacitorHttp.post.mockResolvedValue({ status: 200, data: '{"success":true}', headers: {}, url: '' });
    await new NativeHttpClient().postForm(URL_WITH_PASSWORD, 'username=demo&token=a%26b');
    expect(CapacitorHttp.post).toHaveBeenCalledWith({
      url: URL_WITH_PASSWORD,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data: 'username=demo&token=a%26b',
      responseType: 'text',
      // A service that never answers fails the request in time.
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
  });

  // Strings go through `JSON.parse`; the object and the list are returned as they came.
  it.each([
    ['JSON text', '{"total":1,"dataset":{"a":[1]}}', { total: 1, dataset: { a: [1] } }],
    ['an answer the platform parsed already', { total: 2, success: true }, { total: 2, success: true }],
    ['a list', [1, 2], [1, 2]],
  ])('hands back %s', async (_case, data, expected) => {
    CapacitorHttp.post.mockResolvedValue({ status: 200, data, headers: {}, url: '' });
    await expect(new NativeHttpClient().postForm(URL_WITH_PASSWORD, '')).resolves.toEqual(expected);
  });

  // A missing status counts as 0, which is outside 200 to 299, so that row fails with `status`
  // before its valid `{}` is looked at. Undefined data is not a string and is turned into a
  // `parse` failure separately.
  it.each([
    ['a failed status', { status: 503, data: '{"error":true}' }, { status: 503, reason: 'status' }],
    ['no status at all', { data: '{}' }, { status: 0, reason: 'status' }],
    ['an answer that is no JSON', { status: 200, data: '<html>' }, { status: 200, reason: 'parse' }],
    ['an empty answer', { status: 200, data: undefined }, { status: 200, reason: 'parse' }],
  ])('fails on %s', async (_case, response, failure) => {
    CapacitorHttp.post.mockResolvedValue(response);
    await expect(new NativeHttpClient().postForm(URL_WITH_PASSWORD, '')).rejects.toEqual(failure);
  });

  it('fails a lost connection bare: the platform error may quote the address and its password', async () => {
    CapacitorHttp.post.mockRejectedValue(new Error(`Unable to resolve host for ${URL_WITH_PASSWORD}`));
    // The `catch` turns the rejection into a plain value, so its shape and its text can both be
    // examined.
    const failure = await new NativeHttpClient()
      .postForm(URL_WITH_PASSWORD, '')
      .catch((error: unknown) => error);
    expect(failure).toEqual({ status: 0, reason: 'network' });
    expect(JSON.stringify(failure)).not.toContain('pw');
  });

  it('sends nothing in clear text', async () => {
    await expect(
      new NativeHttpClient().postForm('http://office.example.com/x?password=pw', ''),
    ).rejects.toEqual({
      status: 0,
      reason: 'network',
    });
    // The failure looks just like a lost connection, so this check shows that the address was
    // refused before the plugin was called.
    expect(CapacitorHttp.post).not.toHaveBeenCalled();
  });
});
