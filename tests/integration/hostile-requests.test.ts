// Requests an attacker would send: each gets its answer, and the server keeps answering others promptly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../helpers/backend.ts';

/**
 * 65,536 bytes for the auth endpoints and 262,144 for the rest. The tests derive their body sizes
 * from these constants, so changing one here moves both sides together.
 */
const AUTH_LIMIT = 64 * 1024;
const REST_LIMIT = 256 * 1024;

let backend: TestBackend;
beforeAll(async () => {
  // `listen` gives a real address for the global `fetch`. The two per-address limits, 30 sign-ins
  // and 10 resets a minute, are what the burst tests count against.
  backend = await startTestBackend({
    listen: true,
    bodyLimits: { auth: AUTH_LIMIT, rest: REST_LIMIT, anonymous: REST_LIMIT },
    authLimits: { signInPerAddress: { max: 30, windowMs: 60_000 }, recoverPerAddress: { max: 10, windowMs: 60_000 } },
  });
});
afterAll(() => backend?.close());

/** The server still answers within a second. */
async function expectHealthy(): Promise<void> {
  // The abort signal ends a request that hangs, and the measured time checks the same second once
  // an answer has come.
  const started = performance.now();
  const response = await fetch(`${backend.url}/auth/v1/health`, { headers: { apikey: backend.anonKey }, signal: AbortSignal.timeout(1000) });
  expect(response.status).toBe(200);
  expect(performance.now() - started).toBeLessThan(1000);
}

/**
 * A function, because `backend` is assigned in `beforeAll`, after this line has run.
 */
const headers = () => ({ apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' });

/** A JSON text of about `bytes` bytes. */
const bigJson = (bytes: number) => JSON.stringify({ email: 'x@y.dev', password: 'x'.repeat(bytes) });

/** A body that never ends, counting what the server pulled from it. */
function endlessBody() {
  // An object, so that the caller holding it sees the count grow; a returned number would stay at
  // 0.
  const pulled = { bytes: 0 };
  const chunk = new Uint8Array(16 * 1024).fill(0x61);
  const stream = new ReadableStream<Uint8Array>({
    // The stream calls this only while its queue has room, so `pulled` follows what the reader
    // takes, plus a small read-ahead. It never closes the stream: the reader has to stop.
    pull(controller) {
      pulled.bytes += chunk.byteLength;
      controller.enqueue(chunk);
    },
  });
  return { stream, pulled };
}

describe('an oversized body', () => {
  // Each row is name, method, path, limit and the API whose error shape is expected.
  const endpoints: [string, string, string, number, 'auth' | 'rest'][] = [
    ['sign-in', 'POST', '/auth/v1/token?grant_type=password', AUTH_LIMIT, 'auth'],
    ['sign-up', 'POST', '/auth/v1/signup', AUTH_LIMIT, 'auth'],
    ['reset', 'POST', '/auth/v1/recover', AUTH_LIMIT, 'auth'],
    ['account update', 'PUT', '/auth/v1/user', AUTH_LIMIT, 'auth'],
    ['table insert', 'POST', '/rest/v1/contato_mensagens', REST_LIMIT, 'rest'],
    ['table update', 'PATCH', '/rest/v1/coletados?id=eq.00000000-0000-0000-0000-000000000000', REST_LIMIT, 'rest'],
    ['procedure', 'POST', '/rest/v1/rpc/get_email_by_username', REST_LIMIT, 'rest'],
  ];

  it.each(endpoints)('to %s answers 413 in the API shape', async (_name, method, path, limit, api) => {
    // The password alone is one byte over the limit, before the JSON around it is counted. A
    // string body is sent with its length.
    const response = await fetch(`${backend.url}${path}`, { method, headers: headers(), body: bigJson(limit + 1) });
    expect(response.status).toBe(413);
    const body = await response.json();
    if (api === 'auth') expect(body).toMatchObject({ code: 'request_too_large' });
    else expect(body).toMatchObject({ code: 'PGRST413', message: 'Payload Too Large', hint: null });
    await expectHealthy();
  });

  it.each(endpoints)('to %s, sent without a length and never ending, is read no further than the limit', async (_n, method, path, limit) => {
    const { stream, pulled } = endlessBody();
    // Handed to the server in-process, so no socket buffer swallows chunks and blurs the count. A
    // stream as body requires `duplex: 'half'`.
    const request = new Request(`http://tarvina.test${path}`, { method, headers: headers(), body: stream, duplex: 'half' } as RequestInit);
    const response = await backend.server.fetch(request);
    expect(response.status).toBe(413);
    // Four chunks of slack for read-ahead. With the auth limit, the fifth chunk of 16,384 bytes
    // crosses 65,536, and the count has to stay below 131,072, so at most seven chunks.
    expect(pulled.bytes).toBeLessThan(limit + 4 * 16 * 1024);
  });

  it('just within the limit is taken', async () => {
    // The JSON around the value takes 12 bytes, so the body has 262,144 - 100 + 12 = 262,056
    // bytes, 88 below the limit.
    const body = JSON.stringify({ uname: 'x'.repeat(REST_LIMIT - 100) });
    // The look-up is the service's alone now; its body limit is the same.
    const service = { ...headers(), apikey: backend.serviceKey, Authorization: `Bearer ${backend.serviceKey}` };
    const response = await fetch(`${backend.url}/rest/v1/rpc/get_email_by_username`, { method: 'POST', headers: service, body });
    expect([response.status, await response.json()]).toEqual([200, null]);
  });
});

describe('a burst', () => {
  it('of 80 sign-ins is answered, beyond the per-address limit with 429, and the server stays responsive meanwhile', async () => {
    // Not awaited yet, so that the health check below runs while the sign-ins are still being
    // worked on.
    const burst = Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: headers(),
          body: JSON.stringify({ email: `spray-${i}@mercado.dev`, password: 'guess-123' }),
        }).then((r) => r.status),
      ),
    );
    // Thirty passwords are being checked right now.
    await expectHealthy();
    const answers = await burst;
    // Each request has its own e-mail, so what they share is the address: 30 get as far as the
    // password check and fail with 400, the other 50 get 429. Which ones is left open. The exact
    // split needs an unused allowance, so another sign-in answered within the same minute would
    // shift it.
    expect(answers.filter((s) => s === 400)).toHaveLength(30);
    expect(answers.filter((s) => s === 429)).toHaveLength(50);
    await expectHealthy();
  });

  it('of 40 resets is answered, beyond the per-address limit with 429, and leaves the server responsive', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        fetch(`${backend.url}/auth/v1/recover`, { method: 'POST', headers: headers(), body: JSON.stringify({ email: `alvo-${i}@mercado.dev` }) }).then(
          (r) => r.status,
        ),
      ),
    );
    // The same reckoning with the smaller limit: 10 accepted and 30 refused make up the 40.
    expect(answers.filter((s) => s === 200)).toHaveLength(10);
    expect(answers.filter((s) => s === 429)).toHaveLength(30);
    await expectHealthy();
  });
});
