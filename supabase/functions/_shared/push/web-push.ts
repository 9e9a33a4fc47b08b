// Browsers through Web Push: the payload encrypted for the subscription (RFC 8291, aes128gcm) and the sender
// identified by its VAPID key (RFC 8292), with nothing but Web Crypto.
import { base64url, importJWK, SignJWT } from 'jose';
import { deliveryTag, type ClaimedDelivery, type PushKeys } from './delivery.ts';
import { MESSAGE_TTL_S } from './fcm.ts';
import { unreachable, webPushOutcome, type SendOutcome } from './outcome.ts';
import { checkedAddress, pushServiceAddress, RefusedPushAddress, type ResolveHost } from './push-address.ts';
import type { PushServicePost } from './push-service-post.ts';
import type { WebPushSettings } from './settings.ts';

const RECORD_SIZE = 4096;
const VAPID_LIFETIME_S = 12 * 60 * 60;
const encoder = new TextEncoder();

const concat = (...parts: Uint8Array[]) => {
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
};

async function hkdf(salt: Uint8Array, secret: Uint8Array, info: Uint8Array, bytes: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', secret as BufferSource, 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: salt as BufferSource, info: info as BufferSource }, key, bytes * 8);
  return new Uint8Array(bits);
}

/** The body of a push message for this subscription: one aes128gcm record with the sender's key in its header. */
export async function encryptPayload(payload: Uint8Array, keys: PushKeys): Promise<Uint8Array> {
  const receiverPublic = base64url.decode(keys.p256dh);
  const authSecret = base64url.decode(keys.auth);
  if (receiverPublic.length !== 65 || authSecret.length !== 16) throw new Error('chaves da assinatura inválidas');
  if (payload.length + 17 > RECORD_SIZE) throw new Error('mensagem grande demais para Web Push');
  const receiverKey = await crypto.subtle.importKey('raw', receiverPublic as BufferSource, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const own = (await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as CryptoKeyPair;
  const ownPublic = new Uint8Array(await crypto.subtle.exportKey('raw', own.publicKey));
  const shared = new Uint8Array(await crypto.subtle.deriveBits({ name: 'ECDH', public: receiverKey }, own.privateKey, 256));

  const ikm = await hkdf(authSecret, shared, concat(encoder.encode('WebPush: info\0'), receiverPublic, ownPublic), 32);
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const contentKey = await hkdf(salt, ikm, encoder.encode('Content-Encoding: aes128gcm\0'), 16);
  const nonce = await hkdf(salt, ikm, encoder.encode('Content-Encoding: nonce\0'), 12);
  const aesKey = await crypto.subtle.importKey('raw', contentKey as BufferSource, 'AES-GCM', false, ['encrypt']);
  // The single, last record: the payload followed by its delimiter 0x02.
  const cipher = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, aesKey, concat(payload, Uint8Array.of(2)) as BufferSource),
  );
  const header = new Uint8Array(16 + 4 + 1);
  header.set(salt);
  new DataView(header.buffer).setUint32(16, RECORD_SIZE);
  header[20] = ownPublic.length;
  return concat(header, ownPublic, cipher);
}

/** The VAPID key pair as a signing key; the public key's point carries x and y. */
async function vapidSigningKey(settings: WebPushSettings): Promise<CryptoKey> {
  const point = base64url.decode(settings.publicKey);
  if (point.length !== 65 || point[0] !== 4) throw new Error('VAPID_PUBLIC_KEY não é um ponto P-256');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: base64url.encode(point.slice(1, 33)),
    y: base64url.encode(point.slice(33)),
    d: settings.privateKey,
  };
  const key = await importJWK(jwk, 'ES256');
  // An EC key is always a CryptoKey; the narrowing says so to every type checker (Node's and Deno's alike).
  if (key instanceof Uint8Array) throw new Error('VAPID_PRIVATE_KEY não é uma chave EC');
  return key;
}

/** `Authorization: vapid t=…, k=…` for the push service of this endpoint. */
export async function vapidAuthorization(endpoint: string, settings: WebPushSettings, key: CryptoKey, now: number): Promise<string> {
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: 'ES256', typ: 'JWT' })
    .setAudience(new URL(endpoint).origin)
    .setSubject(settings.subject)
    .setExpirationTime(Math.floor(now / 1000) + VAPID_LIFETIME_S)
    .sign(key);
  return `vapid t=${token}, k=${settings.publicKey}`;
}

/** What the service worker shows: title, body, the data a tap reads, and the delivery's tag. */
export function webPushPayload(delivery: ClaimedDelivery) {
  return { title: delivery.titulo, body: delivery.corpo, data: delivery.dados, tag: deliveryTag(delivery) };
}

export interface WebPushSender {
  send(delivery: ClaimedDelivery): Promise<SendOutcome>;
}

export function createWebPushSender(options: {
  settings: WebPushSettings;
  /** Makes the request; the runtime's fetch unless the runtime can connect to a checked address itself. */
  post: PushServicePost;
  /** Resolves the push service's name so every address can be checked first; without it only the name is judged. */
  resolve?: ResolveHost;
  now?: () => number;
  timeoutMs?: number;
}): WebPushSender {
  const { settings, now = Date.now, timeoutMs = 15_000 } = options;
  let key: Promise<CryptoKey> | null = null;
  return {
    async send(delivery) {
      let endpoint: URL;
      try {
        endpoint = new URL(delivery.token);
        // The address comes from the user's device: only a push service's may be called, never this network's own.
        if (!pushServiceAddress(endpoint, settings.httpOrigins)) throw new Error('endereço que não é de um serviço de push');
        if (!delivery.chaves) throw new Error('assinatura sem chaves');
      } catch (error) {
        return { kind: 'gone', reason: `assinatura inválida: ${(error as Error).message}` };
      }
      let body: Uint8Array;
      try {
        body = await encryptPayload(encoder.encode(JSON.stringify(webPushPayload(delivery))), delivery.chaves);
      } catch (error) {
        // Another try would fail the same way (keys of the wrong size, a message too long).
        return { kind: 'failed', reason: `mensagem não cifrada: ${(error as Error).message}` };
      }
      let address: string | null;
      try {
        address = await checkedAddress(endpoint, settings.httpOrigins, options.resolve);
      } catch (error) {
        if (error instanceof RefusedPushAddress) return { kind: 'gone', reason: `assinatura inválida: ${error.message}` };
        return unreachable('Web Push', error);
      }
      try {
        key ??= vapidSigningKey(settings);
        key.catch(() => (key = null));
        const answer = await options.post({
          url: endpoint,
          address,
          headers: {
            Authorization: await vapidAuthorization(endpoint.href, settings, await key, now()),
            'Content-Encoding': 'aes128gcm',
            'Content-Type': 'application/octet-stream',
            TTL: String(MESSAGE_TTL_S),
            Urgency: delivery.dados.prioridade === 'urgente' ? 'high' : 'normal',
            Topic: deliveryTag(delivery).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32),
          },
          body,
          timeoutMs,
        });
        return webPushOutcome(answer.status, answer.body, answer.retryAfter, now());
      } catch (error) {
        return unreachable('Web Push', error);
      }
    },
  };
}
