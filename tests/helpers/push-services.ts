// Stand-ins for the services a push sender talks to, on one real HTTP server on a free port: Google's OAuth2 token
// endpoint, FCM HTTP v1 and a browser vendor's Web Push service. Each checks what the real one would (the signed
// assertion, the bearer token, the VAPID header, the encrypted payload) and notes every departure in `problems`.
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as ece from 'http_ece';
import { base64url, exportJWK, exportPKCS8, exportSPKI, generateKeyPair, importJWK, importSPKI, jwtVerify } from 'jose';

/**
 * Part of the send path checked below and of the service account in `env`; both must carry the
 * same id for a sender to reach the FCM route.
 */
export const PROJECT_ID = 'tarvina-teste';
export const VAPID_SUBJECT = 'mailto:operador@tarvina.test';
const CLIENT_EMAIL = 'push@tarvina-teste.iam.gserviceaccount.com';

export interface FcmDelivery {
  authorization: string;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: string; notification: { channel_id: string; tag: string } };
  };
}

/**
 * A push that passed the checks and was answered 201. `subscription` is the id given to
 * subscribe(), not the endpoint URL, and `payload` is already decrypted.
 */
export interface WebPushDelivery {
  subscription: string;
  headers: Record<string, string>;
  payload: { title: string; body: string; data: Record<string, unknown>; tag: string };
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushServices {
  /** The settings that point a sender at these stand-ins. */
  env: Record<string, string>;
  /**
   * Counts granted tokens only; a refused assertion shows up in `problems` instead.
   */
  tokenRequests: number;
  fcm: FcmDelivery[];
  webPush: WebPushDelivery[];
  /** Every request that a real service would have refused, and why. */
  problems: string[];
  /** The next answers (HTTP statuses) for an FCM token or a subscription id; 200/201 once they run out. */
  answer(target: string, ...statuses: number[]): void;
  /** A browser's subscription at this push service, with its own key pair. */
  subscribe(id: string): Subscription;
  /** Google withdraws every access token issued so far. */
  revokeTokens(): void;
  close(): Promise<void>;
}

/**
 * Joins the raw chunks before anything is decoded, so a character split across two chunks survives
 * and an encrypted body stays binary.
 */
const readBody = async (request: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

/**
 * Bodies for the failures a test queues for FCM, by status; a status without an entry is answered
 * with an empty object. UNREGISTERED in the 404 is how FCM says that a device token is no longer
 * valid.
 */
const FCM_ERRORS: Record<number, unknown> = {
  400: { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'Invalid JSON payload received.' } },
  404: {
    error: {
      code: 404,
      status: 'NOT_FOUND',
      message: 'Requested entity was not found.',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
  429: { error: { code: 429, status: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded.' } },
  500: { error: { code: 500, status: 'INTERNAL', message: 'Internal error encountered.' } },
};

/**
 * Makes the account and VAPID key pairs, starts the server, and only then fills in `base` and
 * `env`, which need the port. A sender configured from `env` fetches a token, then sends; the
 * handlers record the outcome in the returned object, so a test reads live arrays and counters.
 * `delayMs` holds back each request before it is routed.
 */
export async function startPushServices({ delayMs = 0 }: { delayMs?: number } = {}): Promise<PushServices> {
  const account = await generateKeyPair('RS256', { extractable: true });
  const vapid = await generateKeyPair('ES256', { extractable: true });
  const vapidJwk = await exportJWK(vapid.privateKey);
  // The uncompressed P-256 point: the byte 4, then 32 bytes of x and 32 of y, 65 in all. Senders
  // get it as the VAPID public key, and webPushSend takes it apart again.
  const vapidPublic = base64url.encode(Buffer.concat([Buffer.of(4), base64url.decode(vapidJwk.x!), base64url.decode(vapidJwk.y!)]));
  const accountPublic = await importSPKI(await exportSPKI(account.publicKey), 'RS256');

  // FCM tokens and subscription ids share this map, so a token equal to an id would draw from the
  // same queue.
  const queued = new Map<string, number[]>();
  const browsers = new Map<string, { ecdh: ECDH; auth: string }>();
  const issued = new Set<string>();
  // Empty until the server listens. The closures below read it when called, so they see the final
  // address.
  let base = '';

  const services: PushServices = {
    env: {},
    tokenRequests: 0,
    fcm: [],
    webPush: [],
    problems: [],
    answer(target, ...statuses) {
      // Appends to what is still waiting: answer('a', 500) followed by answer('a', 404) yields
      // 500, then 404, then the normal success.
      queued.set(target, [...(queued.get(target) ?? []), ...statuses]);
    },
    subscribe(id) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16).toString('base64url');
      // Subscribing the same id again replaces its keys, and payloads encrypted for the earlier
      // subscription no longer decrypt.
      browsers.set(id, { ecdh, auth });
      return { endpoint: `${base}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
    },
    // Later sends with an old token get 401 until the sender fetches a new one. `tokenRequests`
    // keeps counting, so a new token never repeats a withdrawn one.
    revokeTokens: () => issued.clear(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  // Takes one status off the queue; an emptied or absent queue gives undefined and so the
  // fallback.
  const nextStatus = (target: string, fallback: number) => queued.get(target)?.shift() ?? fallback;
  // Only departures from the protocol come through here. Failures queued with answer() are written
  // directly, so they leave `problems` empty.
  const refuse = (response: ServerResponse, status: number, problem: string) => {
    services.problems.push(problem);
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: problem }));
  };

  const token = async (request: IncomingMessage, response: ServerResponse) => {
    const form = new URLSearchParams((await readBody(request)).toString());
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse(response, 400, 'token: grant_type');
    try {
      // Verified against the public half of the key whose private half is in `env`. The audience
      // must equal GOOGLE_TOKEN_URL exactly.
      const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', accountPublic, {
        issuer: CLIENT_EMAIL,
        audience: `${base}/token`,
        algorithms: ['RS256'],
      });
      if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') throw new Error(`scope ${String(payload.scope)}`);
      // Both times are in seconds: iat 1000 with exp 4600 passes, exp 4601 is refused. The throw
      // lands in the catch below and becomes a 400.
      if (protectedHeader.typ !== 'JWT' || (payload.exp ?? 0) - (payload.iat ?? 0) > 3600) throw new Error('lifetime');
    } catch (error) {
      return refuse(response, 400, `token: assertion ${(error as Error).message}`);
    }
    services.tokenRequests++;
    const accessToken = `ya29.teste-${services.tokenRequests}`;
    issued.add(accessToken);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }));
  };

  const fcmSend = async (request: IncomingMessage, response: ServerResponse) => {
    const authorization = request.headers.authorization ?? '';
    // Checked before the body is read and a status is taken, so a send with a withdrawn token does
    // not use up a queued answer.
    if (!issued.has(authorization.replace(/^Bearer /, ''))) return refuse(response, 401, `fcm: bearer ${authorization}`);
    const body = JSON.parse((await readBody(request)).toString()) as { message: FcmDelivery['message'] };
    const status = nextStatus(body.message.token, 200);
    if (status !== 200) {
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(FCM_ERRORS[status] ?? {}));
      return;
    }
    services.fcm.push({ authorization, message: body.message });
    // The length is read after the push, so the first message is number 1.
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ name: `projects/${PROJECT_ID}/messages/${services.fcm.length}` }));
  };

  // Checks the subscription, the VAPID header, its signature and claims, the content headers and
  // the encryption, in that order. A queued status is taken only after all of them pass, so a
  // planned failure answers a well-formed push.
  const webPushSend = async (request: IncomingMessage, response: ServerResponse, id: string) => {
    const browser = browsers.get(id);
    if (!browser) return refuse(response, 404, `web push: unknown subscription ${id}`);
    const headers = Object.fromEntries(Object.entries(request.headers).map(([key, value]) => [key, String(value)]));
    const vapidHeader = /^vapid t=([^,\s]+), k=([A-Za-z0-9_-]+)$/.exec(headers.authorization ?? '');
    if (!vapidHeader || vapidHeader[2] !== vapidPublic) return refuse(response, 401, `web push: authorization ${headers.authorization}`);
    try {
      // Byte 0 is the marker, bytes 1 to 32 are x and 33 to 64 are y; a JWK wants the two
      // coordinates separately.
      const point = base64url.decode(vapidHeader[2]);
      const key = await importJWK({ kty: 'EC', crv: 'P-256', x: base64url.encode(point.slice(1, 33)), y: base64url.encode(point.slice(33)) }, 'ES256');
      // The audience is the origin of the endpoint, without a path or trailing slash.
      const { payload } = await jwtVerify(vapidHeader[1], key, { audience: base, subject: VAPID_SUBJECT, algorithms: ['ES256'] });
      // exp is in seconds and Date.now() in milliseconds, hence the division.
      if ((payload.exp ?? 0) > Date.now() / 1000 + 24 * 3600) throw new Error('exp past 24 h');
    } catch (error) {
      return refuse(response, 403, `web push: vapid ${(error as Error).message}`);
    }
    // Node lower-cases header names. A missing TTL becomes an empty string, which fails the digits
    // test.
    if (headers['content-encoding'] !== 'aes128gcm' || !/^\d+$/.test(headers.ttl ?? '')) {
      return refuse(response, 400, `web push: headers ${JSON.stringify(headers)}`);
    }
    let payload: WebPushDelivery['payload'];
    try {
      // Needs the private key and auth secret kept by subscribe(). Failed decryption and invalid
      // JSON both end in the 400 below.
      payload = JSON.parse(ece.decrypt(await readBody(request), { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth }).toString());
    } catch (error) {
      return refuse(response, 400, `web push: payload ${(error as Error).message}`);
    }
    const status = nextStatus(id, 201);
    if (status === 201) services.webPush.push({ subscription: id, headers, payload });
    response.writeHead(status).end();
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', base).pathname;
    const route = async () => {
      if (delayMs) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (request.method !== 'POST') return refuse(response, 405, `${request.method} ${path}`);
      if (path === '/token') return token(request, response);
      if (path === `/v1/projects/${PROJECT_ID}/messages:send`) return fcmSend(request, response);
      // Ids may hold letters, digits, underscores and hyphens; an endpoint whose id has a dot,
      // say, falls through to the 404.
      const push = /^\/push\/([\w-]+)$/.exec(path);
      if (push) return webPushSend(request, response, push[1]);
      return refuse(response, 404, `unknown path ${path}`);
    };
    // Catches what a handler throws outside its own try blocks, such as an FCM body that is not
    // JSON, so the sender gets an answer and the test a recorded problem.
    route().catch((error: unknown) => refuse(response, 500, `stand-in failed: ${(error as Error).message}`));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  services.env = {
    FCM_SERVICE_ACCOUNT_JSON: JSON.stringify({
      type: 'service_account',
      project_id: PROJECT_ID,
      client_email: CLIENT_EMAIL,
      private_key: await exportPKCS8(account.privateKey),
    }),
    FCM_URL: base,
    GOOGLE_TOKEN_URL: `${base}/token`,
    VAPID_PUBLIC_KEY: vapidPublic,
    VAPID_PRIVATE_KEY: vapidJwk.d!,
    VAPID_SUBJECT,
    WEB_PUSH_HTTP_ORIGINS: base,
  };
  return services;
}
