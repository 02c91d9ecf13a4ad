import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, NOT_LOGGED, ok, refused, ACCESS_DENIED, type Dataset, type Envelope } from './envelope.ts';
import { INVALID, type Fields } from './form.ts';
import type { FieldSet, Read } from './fields.ts';
import type { UserLookup, UserRow } from '../accounts/credentials.ts';
import type { Services } from '../services.ts';
import { formatDateTime, offsetFromDatePattern } from './format.ts';
import { originOf } from './origin.ts';
import { clientOf } from '../accounts/sessions.ts';
import { deviceRecords } from '../accounts/devices.ts';

/** Where the app's service lives. */
export const API_PREFIX = '/module/mobile_app/main4/';

/** One request to a logged endpoint, with the user its credentials named. */
export interface Call<Input = Record<never, never>, U extends UserRow = UserRow> {
  /** The fields the endpoint declared, checked and read (see ./fields.ts). */
  input: Input;
  /** The user, with what the endpoint's `user` lookup reads beside them. */
  user: U;
  query: Fields;
  form: Fields;
  request: FastifyRequest;
  /** The user's offset from UTC in seconds, from the `datePattern` the app sends. */
  offset: number;
  /** A stored time as the screens show it, in the user's time zone. */
  dt: (ms: number | null) => string;
  /** The origin that absolute addresses in answers start with. */
  origin: string;
}

export type Handler<Input = Record<never, never>, U extends UserRow = UserRow> = (
  call: Call<Input, U>,
) => Dataset | Promise<Dataset>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any declared set of fields
type AnyFields = FieldSet<any>;
type InputOf<S> = S extends FieldSet<infer R> ? Read<R> : Record<never, never>;

interface Options<
  Q extends AnyFields | undefined = undefined,
  F extends AnyFields | undefined = undefined,
  U extends UserRow = UserRow,
> {
  /** The query's fields the endpoint reads; a bad one is refused before the handler runs. */
  query?: Q;
  /** The form's fields, likewise (checked after the query's). */
  form?: F;
  /**
   * Changes something: POST only. The handler checks the request here and makes its changes through defined
   * changes (`services.writes`), answering once they are on disk. Reads answer GET too.
   */
  write?: boolean;
  /** Whether the request's push token is noted as a phone of the user (not for the sign-out, which forgets it). */
  notesDevice?: boolean;
  /**
   * The user's own data the handler reads, read with the user by the credential check (`userWith` of
   * accounts/queries.ts): one round trip to the database for an endpoint that needs nothing else.
   */
  user?: UserLookup<U>;
}

/**
 * A call as its handler gets it. The origin and the time formatter are made when first asked for: most handlers
 * use neither, and this runs on every request.
 */
class LoggedCall<Input, U extends UserRow> implements Call<Input, U> {
  #dt: Call['dt'] | undefined;
  #origin: string | undefined;
  readonly #services: Pick<Services, 'publicUrl' | 'knownHosts'>;

  constructor(
    readonly input: Input,
    readonly user: U,
    readonly query: Fields,
    readonly form: Fields,
    readonly request: FastifyRequest,
    readonly offset: number,
    services: Pick<Services, 'publicUrl' | 'knownHosts'>,
  ) {
    this.#services = services;
  }

  get dt(): Call['dt'] {
    const offset = this.offset;
    return (this.#dt ??= (ms) => (ms === null ? '' : formatDateTime(ms, offset)));
  }

  get origin(): string {
    return (this.#origin ??= originOf(this.request, this.#services));
  }
}

function fieldsOf(value: unknown): Fields | null {
  if (value === undefined || value === null) return Object.create(null) as Fields;
  if (typeof value !== 'object' || (value as Record<symbol, unknown>)[INVALID]) return null;
  return value as Fields;
}

/** Answers an envelope with status 200: the app shows a refusal's message only when the request itself succeeded. */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(envelope);
}

/** The text of a refused credential check. */
export function failureMessage(
  reason: 'missing' | 'invalid' | 'throttled' | 'busy',
  retryAfterSeconds = 0,
): string {
  if (reason === 'missing') return 'Please sign in.';
  if (reason === 'busy') return 'The service is busy. Please try again in a moment.';
  if (reason === 'throttled') {
    const wait = retryAfterSeconds === 1 ? '1 second' : `${retryAfterSeconds} seconds`;
    return `Too many failed sign-ins. Please wait ${wait} and try again.`;
  }
  return 'Invalid username or password.';
}

/** Registers the endpoints of the app's service: each checks the credentials of the query on every request. */
export function apiRouter(app: FastifyInstance, services: Services) {
  function reject(reply: FastifyReply, message: string): FastifyReply {
    return sendEnvelope(reply, refused(ACCESS_DENIED, message));
  }

  const devices = deviceRecords(services);

  function logged<
    Q extends AnyFields | undefined = undefined,
    F extends AnyFields | undefined = undefined,
    U extends UserRow = UserRow,
  >(path: string, handler: Handler<InputOf<Q> & InputOf<F>, U>, options: Options<Q, F, U> = {}): void {
    const querySet = options.query;
    const formSet = options.form;
    const lookup = options.user;
    const notesDevice = options.notesDevice !== false;
    app.route({
      method: options.write ? ['POST'] : ['GET', 'POST'],
      url: API_PREFIX + path,
      handler: async (request, reply) => {
        const query = fieldsOf(request.query);
        const form = fieldsOf(request.body);
        if (!query || !form) return reject(reply, 'The request holds characters that could not be read.');
        const checked = await services.auth.check(query.username, query.password, clientOf(request), lookup);
        if (!checked.ok) {
          const wait = checked.reason === 'throttled' ? checked.retryAfterSeconds : 0;
          // Busy is no verdict on the credentials: the app stays signed in and may simply try again.
          const code = checked.reason === 'busy' ? ACCESS_DENIED : NOT_LOGGED;
          return sendEnvelope(reply, refused(code, failureMessage(checked.reason, wait)));
        }
        const offset = offsetFromDatePattern(form.datePattern);
        if (notesDevice) devices.seenIn(checked.user.id, query, form, services.now);
        // The declared fields, after the credentials: a caller who is not signed in learns nothing of them.
        const fault = querySet?.fault(query) || formSet?.fault(form);
        if (fault) return sendEnvelope(reply, refused(ACCESS_DENIED, fault));
        const input = (
          querySet && formSet
            ? { ...querySet.read(query), ...formSet.read(form) }
            : (querySet?.read(query) ?? formSet?.read(form) ?? {})
        ) as InputOf<Q> & InputOf<F>;
        const call = new LoggedCall(input, checked.user, query, form, request, offset, services);
        try {
          return sendEnvelope(reply, ok(await handler(call)));
        } catch (err) {
          if (err instanceof ApiError) return sendEnvelope(reply, refused(err.code, err.message));
          throw err;
        }
      },
    });
  }

  return { logged, devices };
}

/** What every feature's plugin of the app's service is given: the shared services, and the endpoint maker. */
export interface FeatureOptions {
  services: Services;
  api: ReturnType<typeof apiRouter>;
}
