// Stand-ins for the two push services, on loopback: Firebase Cloud Messaging (HTTP v1 with its OAuth token
// endpoint) and the Apple push service (HTTP/2 over TLS, with a certificate made for the test). Each checks a
// request as the real service does (credentials, path, headers, the JSON) and answers as told per token.
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, randomBytes, verify, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How a stub answers a push to a token: in order, the last one for good. */
export type Answer = 'ok' | 'invalid' | 'bad-token' | 429 | 500 | 'hang';

/** A push the stub took, as its service would have delivered it. */
export interface Delivered {
  token: string;
  title: string;
  body: string;
  /** The fields of the push's data (FCM) or the payload's own keys beside `aps` (APNs). */
  data: Record<string, unknown>;
  headers: Record<string, unknown>;
  /** The id the service gave the message (FCM). */
  messageId?: string;
  /** The number for the app's icon. */
  badge?: number;
}

interface JwtParts {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** Checks a compact JWT's signature with `key`; the parts when it holds. */
function verifyJwt(token: string, key: KeyObject, alg: 'RS256' | 'ES256'): JwtParts | null {
  // The handlers pass an empty string when no token came; it splits into one empty part, so the
  // result is null before any decoding.
  const [head, body, signature] = token.split('.');
  if (!head || !body || !signature) return null;
  const header = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>;
  // The caller fixes the algorithm, so the token's own header can't pick another: an ES256 token
  // at the FCM stub ends here as null.
  if (header.alg !== alg) return null;
  // The signature covers the encoded text as it was sent, not the decoded JSON. JWT writes an
  // ES256 signature as the two raw numbers side by side (`ieee-p1363`), while Node expects DER by
  // default; without that option a correctly signed APNs token would fail.
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(signature, 'base64url'),
  );
  if (!good) return null;
  return { header, claims: JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown> };
}

/**
 * The state a stub shares with its tests. A test lays down answers with `plan`; the request
 * handler takes one with `next`, records what it delivered and calls `note`, which wakes any
 * `until` the test is waiting in. Each stub function below makes one instance and adds its own
 * fields to it.
 */
class Answers {
  private readonly plans = new Map<string, Answer[]>();
  /** Requests per token, answered or not. */
  readonly tries = new Map<string, number>();
  readonly delivered: Delivered[] = [];
  /** What the stub refused as malformed (a fault of the sender): a test fails on any. */
  readonly faults: string[] = [];
  private waiters: Array<() => void> = [];

  /**
   * Replaces whatever was left of an earlier plan for the token, but leaves its count in `tries`
   * as it was.
   */
  plan(token: string, ...answers: Answer[]): void {
    this.plans.set(token, answers);
  }

  /**
   * Counts the request and takes its answer in one step, so a handler must call it once per push.
   * With the plan 500, 'ok' the first call shifts out 500; the second finds one entry left,
   * returns 'ok' and keeps it for the calls after that. A token without a plan gets 'ok'.
   */
  next(token: string): Answer {
    this.tries.set(token, (this.tries.get(token) ?? 0) + 1);
    const plan = this.plans.get(token) ?? ['ok'];
    return plan.length > 1 ? plan.shift()! : (plan[0] ?? 'ok');
  }

  note(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  /**
   * Waking the waiters here makes a pending `until` reject at once with the message instead of
   * running into its deadline. The list is not emptied, so a fault stays visible to the checks
   * that follow.
   */
  fault(message: string): void {
    this.faults.push(message);
    this.note();
  }

  /** Resolves once `test` holds, checked after each request; rejects after `ms`. */
  async until(test: () => boolean, ms = 5000): Promise<void> {
    const deadline = Date.now() + ms;
    // The condition is tested before the faults and the deadline, so one that already holds
    // resolves even if `ms` has passed or a fault was recorded.
    while (!test()) {
      if (this.faults.length) throw new Error(`the push service refused: ${this.faults.join('; ')}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('the push service got no such request in time');
      await new Promise<void>((resolve) => {
        // Sleeps until the next `note` or 100 ms at most, so a condition that changes without a
        // request is noticed too. Near the end the sleep is shorter: with 30 ms left it lasts 30.
        const timer = setTimeout(resolve, Math.min(left, 100));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }
}

/**
 * Joins the chunks before decoding: a character of several bytes may be split between two chunks
 * and would be garbled if each were decoded alone.
 */
async function readBody(request: IncomingMessage | NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const listen = (server: Server | Http2SecureServer) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

export interface FcmStub extends Answers {
  /** The service-account file naming this stub's token endpoint. */
  credentialsPath: string;
  endpoint: string;
  projectId: string;
  /** Access tokens bought at the token endpoint. */
  tokensIssued: number;
  close(): Promise<void>;
}

/** Firebase Cloud Messaging on loopback: `/token` (the OAuth JWT bearer grant) and `messages:send`. */
export async function fcmStub(dir: string): Promise<FcmStub> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const answers = new Answers() as FcmStub;
  const issued = new Set<string>();
  const projectId = 'pellavo-test';
  const clientEmail = 'sender@pellavo-test.iam.gserviceaccount.com';
  answers.tokensIssued = 0;
  // Known only once the server listens, yet the handler needs it to compare `aud`; the closure
  // reads the variable when a request comes.
  let tokenUri = '';
  const server = createServer((request, response) => {
    void (async () => {
      const text = await readBody(request);
      const json = (status: number, value: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(JSON.stringify(value));
      };
      // For tests in another process (the end-to-end tests): what was delivered so far.
      if (request.method === 'GET' && request.url === '/delivered') return json(200, answers.delivered);
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        const jwt = verifyJwt(form.get('assertion') ?? '', publicKey, 'RS256');
        const claims = jwt?.claims ?? {};
        const now = Math.floor(Date.now() / 1000);
        // Times are in seconds: `iat` may be 60 off this clock and `exp` must be exactly an hour
        // later, so an `iat` of 1000000 asks for an `exp` of 1003600. Any mismatch, or a signature
        // that didn't hold, is a fault.
        if (
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
          !jwt ||
          jwt.header.kid !== 'key-1' ||
          claims.iss !== clientEmail ||
          claims.aud !== tokenUri ||
          claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
          typeof claims.iat !== 'number' ||
          Math.abs(claims.iat - now) > 60 ||
          claims.exp !== claims.iat + 3600
        ) {
          answers.fault(`token grant: ${JSON.stringify(jwt)}`);
          return json(400, { error: 'invalid_grant' });
        }
        const access = randomBytes(16).toString('hex');
        issued.add(access);
        answers.tokensIssued += 1;
        return json(200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
      }
      if (request.method !== 'POST' || request.url !== `/v1/projects/${projectId}/messages:send`) {
        answers.fault(`path ${request.method} ${request.url}`);
        return json(404, { error: { code: 404, status: 'NOT_FOUND' } });
      }
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) {
        answers.fault('no valid access token');
        return json(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      }
      const message = (JSON.parse(text) as { message?: Record<string, never> }).message;
      const data = message?.data as Record<string, unknown> | undefined;
      const notification = message?.notification as { title?: unknown; body?: unknown } | undefined;
      // FCM takes only strings as values in `data`: an id must come as '12', not 12. A message
      // refused here doesn't reach `next`, so `tries` counts well-formed pushes.
      if (
        typeof message?.token !== 'string' ||
        typeof notification?.title !== 'string' ||
        typeof notification.body !== 'string' ||
        !data ||
        Object.values(data).some((value) => typeof value !== 'string')
      ) {
        answers.fault(`message shape ${text}`);
        return json(400, { error: { code: 400, status: 'INVALID_ARGUMENT' } });
      }
      const token = message.token as string;
      const answer = answers.next(token);
      // Nothing is written, so the sender's request stays open until it gives up or the stub
      // closes. The note still lets a test see the try.
      if (answer === 'hang') return answers.note();
      if (answer === 'ok') {
        const name = `projects/${projectId}/messages/${randomBytes(6).toString('hex')}`;
        answers.delivered.push({
          token,
          title: notification.title,
          body: notification.body,
          data,
          headers: request.headers,
          messageId: name.split('/').at(-1),
          badge: (message.android as { notification?: { notification_count?: number } } | undefined)
            ?.notification?.notification_count,
        });
        json(200, { name });
      } else if (answer === 'invalid' || answer === 'bad-token') {
        // Both answers look alike here: FCM reports a dead token as 404 with UNREGISTERED in the
        // details. The difference matters to the APNs stub.
        json(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      } else {
        json(
          answer,
          { error: { code: answer, status: answer === 429 ? 'RESOURCE_EXHAUSTED' : 'INTERNAL' } },
          {
            'retry-after': '0',
          },
        );
      }
      answers.note();
    })();
  });
  const port = await listen(server);
  answers.endpoint = `http://127.0.0.1:${port}`;
  // Must be set before the credentials file is written, because the file tells the sender where to
  // ask for access tokens.
  tokenUri = `${answers.endpoint}/token`;
  answers.projectId = projectId;
  answers.credentialsPath = join(dir, 'service-account.json');
  writeFileSync(
    answers.credentialsPath,
    JSON.stringify({
      type: 'service_account',
      project_id: projectId,
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: clientEmail,
      token_uri: tokenUri,
    }),
  );
  answers.close = () =>
    new Promise<void>((resolve) => {
      // A request left hanging would keep its connection open, and `close` would not call back
      // while it lasts.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return answers;
}

export interface ApnsStub extends Answers {
  keyPath: string;
  keyId: string;
  teamId: string;
  topic: string;
  endpoint: string;
  /** The stub's certificate, for the client to trust. */
  ca: string;
  /** Its path (NODE_EXTRA_CA_CERTS of a service process). */
  caPath: string;
  close(): Promise<void>;
}

/** The Apple push service on loopback: HTTP/2 over TLS with a certificate made now with openssl. */
export async function apnsStub(dir: string): Promise<ApnsStub> {
  // openssl writes its output to files, so the TLS key lies on disk for a moment; the `finally`
  // removes the folder even when openssl fails.
  const folder = mkdtempSync(join(tmpdir(), 'pellavo-apns-'));
  let cert: string;
  let tlsKey: string;
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(folder, 'cert.pem'), 'utf8');
    tlsKey = readFileSync(join(folder, 'key.pem'), 'utf8');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const signing = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const publicKey = createPublicKey(signing.privateKey);
  const answers = new Answers() as ApnsStub;
  answers.keyId = 'ABC123DEFG';
  answers.teamId = 'TEAM456789';
  answers.topic = 'com.pellavo.app';
  answers.keyPath = join(dir, 'AuthKey.p8');
  writeFileSync(answers.keyPath, signing.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  answers.ca = cert;
  answers.caPath = join(dir, 'apns-ca.pem');
  writeFileSync(answers.caPath, cert);

  const server = createSecureServer({ key: tlsKey, cert, allowHTTP1: false });
  server.on('stream', (stream, headers) => {
    void (async () => {
      const text = await readBody(stream);
      // Unlike `json` in the FCM stub, this also calls `note`, so a branch that replies needs no
      // call of its own; `delivered` must be filled before.
      const reply = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'apns-id': randomBytes(16).toString('hex') });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
        answers.note();
      };
      const token = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']))?.[1];
      if (headers[':method'] !== 'POST' || !token) {
        answers.fault(`path ${headers[':method']} ${headers[':path']}`);
        return reply(404, 'BadPath');
      }
      const jwt = verifyJwt(
        /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '',
        publicKey,
        'ES256',
      );
      const iat = jwt?.claims.iat;
      // `iat` may be an hour off, far more than the minute the FCM grant is given, because a
      // provider token is reused for many pushes.
      if (
        !jwt ||
        jwt.header.kid !== answers.keyId ||
        jwt.claims.iss !== answers.teamId ||
        typeof iat !== 'number' ||
        Math.abs(iat - Date.now() / 1000) > 3600
      ) {
        answers.fault(`provider token ${JSON.stringify(jwt)}`);
        return reply(403, 'InvalidProviderToken');
      }
      if (headers['apns-topic'] !== answers.topic || headers['apns-push-type'] !== 'alert') {
        answers.fault(`headers ${JSON.stringify(headers)}`);
        return reply(400, 'BadTopic');
      }
      let payload: { aps?: { alert?: { title?: unknown; body?: unknown }; badge?: number } } & Record<
        string,
        unknown
      >;
      try {
        payload = JSON.parse(text) as typeof payload;
      } catch {
        answers.fault('payload not JSON');
        return reply(400, 'PayloadEmpty');
      }
      const alert = payload.aps?.alert;
      // The limit is in UTF-8 bytes, not characters: 'é' counts as two.
      if (
        typeof alert?.title !== 'string' ||
        typeof alert.body !== 'string' ||
        Buffer.byteLength(text) > 4096
      ) {
        answers.fault(`payload shape ${text}`);
        return reply(400, 'PayloadTooLarge');
      }
      const answer = answers.next(token);
      if (answer === 'hang') return answers.note();
      if (answer === 'ok') {
        const { aps: _aps, ...data } = payload;
        answers.delivered.push({
          token,
          title: alert.title,
          body: alert.body,
          data,
          headers,
          badge: payload.aps?.badge,
        });
        return reply(200);
      }
      // Two different replies for a token that is no good. The sender has to know both, and since
      // 400 also stands for other refusals, it must look at the reason.
      if (answer === 'invalid') return reply(410, 'Unregistered');
      if (answer === 'bad-token') return reply(400, 'BadDeviceToken');
      return reply(answer, answer === 429 ? 'TooManyRequests' : 'InternalServerError');
    })();
  });
  const port = await listen(server);
  answers.endpoint = `https://127.0.0.1:${port}`;
  answers.close = () =>
    new Promise<void>((resolve) => {
      // Whichever comes first settles the promise, this callback or the timer; the second
      // `resolve` does nothing. `unref` keeps the timer from holding the process open.
      server.close(() => resolve());
      // Sessions left open by the client end with the server.
      setTimeout(resolve, 200).unref();
    });
  return answers;
}
