import type { HttpClient, HttpFailure } from './definitions.ts';

/** One request that reached the fake client. */
export interface FakeRequest {
  url: string;
  /** The body exactly as posted. */
  body: string;
  /** The body's fields in order, decoded. */
  fields: Array<[string, string]>;
  /** The body's fields, decoded. */
  params: URLSearchParams;
  /** The address's query, decoded. */
  query: URLSearchParams;
  /** While deferred: answers this request now (a copy of `answer`, or a failure made by `httpFailure`). */
  resolve(answer: FakeReply): void;
  /** While deferred: fails this request now; by default as a lost connection. */
  reject(failure?: HttpFailure): void;
}

/** What a handler gives: a JSON answer, `httpFailure(...)`, a promise of either, or `never`. */
export type FakeReply = unknown;
/** A function of the request that gives the reply. */
export type FakeResponder = (request: FakeRequest) => FakeReply;
/** A reply for every request, or a `FakeResponder` (the methods' overloads type its argument). */
export type FakeHandler = FakeReply | FakeResponder;

/** Marks a reply as a failed request rather than an answer. */
export class FakeFailureReply {
  constructor(readonly failure: HttpFailure) {}
}

/** A reply that fails the request with the given status and reason (by default: no connection). */
export function httpFailure(status = 0, reason: HttpFailure['reason'] = 'network'): FakeFailureReply {
  return new FakeFailureReply({ status, reason });
}

/** A reply that never comes. */
export const never: Promise<never> = new Promise<never>(() => undefined);

const DEFERRED = Symbol('deferred');

interface Settle {
  resolve: (answer: unknown) => void;
  reject: (failure: HttpFailure) => void;
}

/**
 * An HTTP client for tests. It records every request and answers from the test's handler, always
 * asynchronously and always with a fresh copy, as a real client hands out a fresh parse each time.
 * Without a handler every request fails as a lost connection.
 */
export class FakeHttpClient implements HttpClient {
  /** Every request so far, oldest first. */
  readonly requests: FakeRequest[] = [];
  private handler: FakeHandler | typeof DEFERRED;

  constructor(responder?: FakeResponder);
  constructor(reply?: FakeReply);
  constructor(handler: FakeHandler = httpFailure()) {
    this.handler = handler;
  }

  /** Answers later requests from this handler: a reply, or a function of the request. */
  reply(responder: FakeResponder): this;
  reply(reply: FakeReply): this;
  reply(handler: FakeHandler): this {
    this.handler = handler;
    return this;
  }

  /** Holds later requests until the test calls `resolve` or `reject` on each, in any order. */
  deferred(): this {
    this.handler = DEFERRED;
    return this;
  }

  /** The most recent request; throws when there is none. */
  get last(): FakeRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request was made');
    return request;
  }

  postForm(url: string, body: string): Promise<unknown> {
    const handler = this.handler;
    let settle: Settle | null = null;
    const outcome = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const params = new URLSearchParams(body);
    const request: FakeRequest = {
      url,
      body,
      fields: [...params],
      params,
      query: new URL(url, 'http://fake.invalid/').searchParams,
      resolve: (answer) => {
        if (handler !== DEFERRED) throw new Error('this request was not deferred');
        void deliver(answer, settle!);
      },
      reject: (failure = { status: 0, reason: 'network' }) => {
        if (handler !== DEFERRED) throw new Error('this request was not deferred');
        settle!.reject({ ...failure });
      },
    };
    this.requests.push(request);
    if (handler === DEFERRED) return outcome;
    let reply: unknown = handler;
    if (typeof handler === 'function') {
      try {
        reply = (handler as FakeResponder)(request);
      } catch (error) {
        // a handler that throws fails the request, as a client never throws inside the call
        reply = Promise.reject(error);
      }
    }
    void deliver(reply, settle!);
    return outcome;
  }
}

async function deliver(reply: unknown, settle: Settle): Promise<void> {
  let value: unknown;
  try {
    value = await reply;
  } catch (failure) {
    settle.reject(failure as HttpFailure);
    return;
  }
  if (value instanceof FakeFailureReply) settle.reject({ ...value.failure });
  // A JSON round trip: the answer is what a parse of the wire text would give, never shared.
  else if (value === undefined) settle.reject({ status: 200, reason: 'parse' });
  else settle.resolve(freshCopy(value));
}

/** A JSON round trip of the answer; one too deep for the engine's writer (a parse of wire text takes it) is
 * handed over as it is. */
function freshCopy(value: unknown): unknown {
  try {
    return JSON.parse(JSON.stringify(value));
  } catch {
    return value;
  }
}
