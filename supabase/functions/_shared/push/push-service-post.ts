// The one request Web Push makes: a POST to the subscription's push service, never following a redirect, its answer
// read no further than a push service's short reply needs. Each runtime has its own way to make it.
import type { ResolveHost } from './push-address.ts';

export interface PushServiceRequest {
  url: URL;
  /** The checked address to connect to; null when the name could not be resolved beforehand. */
  address: string | null;
  headers: Record<string, string>;
  body: Uint8Array;
  timeoutMs: number;
}

export interface PushServiceAnswer {
  status: number;
  /** The start of the answer's body, for the delivery's error. */
  body: string;
  retryAfter: string | null;
}

export type PushServicePost = (request: PushServiceRequest) => Promise<PushServiceAnswer>;

/** A push service's error says what it has to say in its first few hundred bytes. */
export const ANSWER_BYTES = 4096;

/** Reads at most `limit` bytes of a body, then lets the rest go. */
export async function limitedText(body: ReadableStream<Uint8Array> | null, limit = ANSWER_BYTES): Promise<string> {
  if (!body) return '';
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < limit) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  const joined = new Uint8Array(Math.min(size, limit));
  let at = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, joined.length - at);
    joined.set(part, at);
    at += part.length;
  }
  return new TextDecoder().decode(joined);
}

/**
 * Over the runtime's fetch, where the connection cannot be tied to the checked address: the name is resolved again
 * when connecting. Redirects are answered as they come and never followed.
 */
export function fetchPost(fetchImpl: typeof fetch): PushServicePost {
  return async ({ url, headers, body, timeoutMs }) => {
    const answer = await fetchImpl(url.href, {
      method: 'POST',
      headers,
      body: body as BodyInit,
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: answer.status, body: await limitedText(answer.body), retryAfter: answer.headers.get('Retry-After') };
  };
}

interface DenoDns {
  resolveDns(query: string, type: 'A' | 'AAAA'): Promise<string[]>;
}

/** Deno's own resolver (the hosted Edge Functions), when the runtime offers one. */
export function denoResolver(): ResolveHost | undefined {
  const deno = (globalThis as { Deno?: Partial<DenoDns> }).Deno;
  const resolveDns = deno?.resolveDns?.bind(deno);
  if (!resolveDns) return undefined;
  return async (host) => {
    const answers = await Promise.allSettled([resolveDns(host, 'A'), resolveDns(host, 'AAAA')]);
    const addresses = answers.flatMap((answer) => (answer.status === 'fulfilled' ? answer.value : []));
    if (addresses.length === 0) {
      const failed = answers.find((answer) => answer.status === 'rejected');
      throw failed?.status === 'rejected' ? failed.reason : new Error(`${host} sem endereço`);
    }
    return addresses;
  };
}
