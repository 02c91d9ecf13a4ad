// The request layer: every exchange with the service. It appends the common query parameters, posts the
// form fields, parses the JSON answer, and hands it (or the failure) to the caller's callbacks together
// with the caller's own options record, so concurrent requests never mix.
import { platform } from '../platform/index.ts';
import type { HttpFailure } from '../platform/http/definitions.ts';
import { isRec } from '../shell/types.ts';
import {
  vor,
  RemoteErrors,
  type Envelope,
  type Failure,
  type Rec,
  type Success,
} from '../shell/namespace.ts';
import { queryComponent } from './encode.ts';

/**
 * A value as a query component; none goes as the text "null". Only texts, numbers and flags are
 * written out: anything else (a stored record gone wrong) goes empty rather than throw.
 */
export function queryValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  return scalar ? queryComponent(String(value)) : '';
}

/** The common query parameters, in their fixed order; `logged` adds the user's credentials and token. */
export function commonParams(logged: boolean): string {
  const { Session, Config } = vor();
  const pairs: [string, unknown][] = [
    ['json', '1'],
    ['m_app', '1'],
    ['platform', Session.Device.platform],
    ['appBuild', Config.Global.appBuild],
  ];
  if (logged) {
    pairs.push(
      ['username', Session.User.username],
      ['password', Session.User.password],
      ['token', Session.Device.token],
    );
  }
  return pairs.map(([key, value]) => `&${key}=${queryValue(value)}`).join('');
}

/** A form field's text: texts as they are, flags and numbers as text, a missing value as "". */
function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return typeof value === 'function' || typeof value === 'symbol' ? '' : String(value);
}

/** The URL-encoded form body (UTF-8) of a record of fields, in the record's order. */
export function encodeForm(fields: Rec): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) body.append(name, fieldText(value));
  return body.toString();
}

/** The `datePattern` field: the locale's record as JSON text, empty until the locale has answered. */
function datePatternField(): string {
  const pattern = vor().Session.Device.datePattern;
  return pattern === undefined || pattern === null ? '' : JSON.stringify(pattern);
}

// Requests sent ahead of the screen that will ask for them (the home screen's, as the sign-in answers),
// by their address and body: the screen's own request for exactly the same takes the one under way.
const headStarts = new Map<string, Promise<unknown>>();
const requestKey = (url: string, body: string) => `${url}\n${body}`;

/**
 * Sends a screen's logged request now, as `load_json_logged` will send it, so its answer is on its way
 * while the screen is still being built. Only a request of the same address and body takes it (another
 * user, another date pattern send their own), once; `dropHeadStarts` forgets those nobody took.
 */
export function headStart(url: string): void {
  const full = url + commonParams(true);
  const body = encodeForm({ datePattern: datePatternField() });
  const key = requestKey(full, body);
  if (headStarts.has(key)) return;
  const sent = platform().http.postForm(full, body);
  // Nobody may ever take it: its failure is no unhandled rejection.
  sent.catch(() => undefined);
  headStarts.set(key, sent);
}

/** Forgets the requests sent ahead that no screen has taken: a later screen asks afresh. */
export function dropHeadStarts(): void {
  headStarts.clear();
}

function sent(url: string, body: string): Promise<unknown> {
  const key = requestKey(url, body);
  const ahead = headStarts.get(key);
  if (!ahead) return platform().http.postForm(url, body);
  headStarts.delete(key);
  return ahead;
}

function post<P>(
  url: string,
  body: string,
  success: Success<P> | undefined,
  error: Failure<P> | undefined,
  options: P | undefined,
  cacheID?: string,
): void {
  sent(url, body)
    .then(
      (answer) => {
        // Every answer of the service is an envelope with a `dataset` record; `[]` is how many back
        // ends write an empty one. Anything else is unreadable.
        if (isRec(answer) && Array.isArray(answer.dataset) && answer.dataset.length === 0) {
          answer.dataset = {};
        }
        if (!isRec(answer) || !isRec(answer.dataset)) {
          const failure: HttpFailure = { status: 200, reason: 'parse', localParams: options };
          error?.(failure as unknown as Parameters<Failure<P>>[0]);
          return;
        }
        const envelope = answer as Envelope<Rec, P>;
        envelope.localParams = options ?? (null as P);
        if (cacheID) vor().Cache.data[cacheID] = envelope as Envelope;
        success?.(envelope);
      },
      (reason: unknown) => {
        const failure = (isRec(reason) ? reason : { status: 0, reason: 'network' }) as Rec;
        failure.localParams = options ?? null;
        error?.(failure as Parameters<Failure<P>>[0]);
      },
    )
    // Callers contain their own failures; one that still throws must not become an unhandled
    // rejection (nor run the error callback for an answer that arrived).
    .catch(() => undefined);
}

/** Posts the caller's fields without the user's credentials (the sign-in). */
export function send_data<P>(
  url: string,
  fields: Rec,
  success?: Success<P>,
  error?: Failure<P>,
  options?: P,
): void {
  post(url + commonParams(false), encodeForm(fields ?? {}), success, error, options);
}

/** Posts the caller's fields, then `datePattern`, with the user's credentials. */
export function send_data_logged<P>(
  url: string,
  fields?: Rec,
  success?: Success<P>,
  error?: Failure<P>,
  options?: P,
): void {
  const all: Rec = { ...(fields ?? {}) };
  delete all.datePattern;
  all.datePattern = datePatternField();
  post(url + commonParams(true), encodeForm(all), success, error, options);
}

/** Fetches a screen's data with the user's credentials; stores the answer under the options' `cacheID`. */
export function load_json_logged<P>(url: string, success: Success<P>, error: Failure<P>, options: P): void {
  const cacheID = isRec(options) && typeof options.cacheID === 'string' ? options.cacheID : undefined;
  post(
    url + commonParams(true),
    encodeForm({ datePattern: datePatternField() }),
    success,
    error,
    options,
    cacheID,
  );
}

/** True when the remote code means "not signed in"; the number 2 and the text "2" both do. */
export function isNotLogged(code: unknown): boolean {
  if (typeof code === 'number') return code === RemoteErrors.NOT_LOGGED;
  return typeof code === 'string' && code.trim() !== '' && Number(code) === RemoteErrors.NOT_LOGGED;
}

/** The common check of an answer: handles a service error (sign-in screen for NOT_LOGGED, the message). */
export function parse_error(answer: Envelope): boolean {
  const dataset = isRec(answer) && isRec(answer.dataset) ? answer.dataset : null;
  if (!dataset || !dataset.error) return false;
  if (isNotLogged(dataset.code)) vor().Pages.login.load();
  const message = typeof dataset.message === 'string' && dataset.message !== '' ? dataset.message : null;
  vor().Funcs.alert(message ?? 'Error communication with server');
  return true;
}
