import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { REQUEST_TIMEOUT_MS, type HttpClient, type HttpFailure } from './definitions.ts';
import { POST_OPTIONS } from './web.ts';

/**
 * The HTTP client on a phone: the platform's own HTTP stack (Capacitor's native HTTP client) rather than
 * the web view's `fetch`. The app's pages come from https://localhost or capacitor://localhost, so a
 * `fetch` to the service would be cross-site: the service would have to list those origins for CORS, and
 * its cookies would be third-party cookies, which iOS web views drop and Android web views refuse by
 * default. The native client sends no Origin, needs nothing of the service, and keeps the service's
 * cookies in the platform's cookie store.
 */
export class NativeHttpClient implements HttpClient {
  async postForm(url: string, body: string): Promise<unknown> {
    // Phones speak no clear text to the service.
    if (!/^https:\/\//i.test(url)) throw failure(0, 'network');
    let response: HttpResponse;
    try {
      response = await CapacitorHttp.post({
        url,
        headers: { ...POST_OPTIONS.headers },
        // Sent as the text it is: both platforms post a string body unchanged.
        data: body,
        responseType: 'text',
        connectTimeout: REQUEST_TIMEOUT_MS,
        readTimeout: REQUEST_TIMEOUT_MS,
      });
    } catch {
      // The plugin's message may quote the address, and with it the password.
      throw failure(0, 'network');
    }
    const status = typeof response?.status === 'number' ? response.status : 0;
    if (status < 200 || status > 299) throw failure(status, 'status');
    const data: unknown = response.data;
    // A JSON answer may come back already parsed (by its content type) or as text.
    if (typeof data !== 'string') return data === undefined ? Promise.reject(failure(status, 'parse')) : data;
    try {
      return JSON.parse(data);
    } catch {
      throw failure(status, 'parse');
    }
  }
}

function failure(status: number, reason: HttpFailure['reason']): HttpFailure {
  return { status, reason };
}
