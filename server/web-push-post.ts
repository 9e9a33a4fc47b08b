// Web Push from the local server: the connection goes to the address the sender checked, not to whatever the name
// resolves to a moment later, and TLS still checks the push service's certificate against its name. Node's own
// client follows no redirect.
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { ResolveHost } from '../supabase/functions/_shared/push/push-address.ts';
import { ANSWER_BYTES, type PushServicePost } from '../supabase/functions/_shared/push/push-service-post.ts';

/** Every address of a name, as the machine's resolver gives them. */
export const resolveWithSystem: ResolveHost = async (host) => (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** A lookup that answers the one checked address, whatever it is asked. */
function pinnedLookup(address: string): LookupFunction {
  const family = isIP(address);
  return (_hostname, options, callback) => {
    if (options.all) (callback as (error: null, addresses: { address: string; family: number }[]) => void)(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

function readAnswer(incoming: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    incoming.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      // Enough for the delivery's error; the rest is not waited for.
      if (size >= ANSWER_BYTES) incoming.destroy();
    });
    incoming.on('end', () => resolve(Buffer.concat(chunks).subarray(0, ANSWER_BYTES).toString('utf8')));
    incoming.on('close', () => resolve(Buffer.concat(chunks).subarray(0, ANSWER_BYTES).toString('utf8')));
    incoming.on('error', reject);
  });
}

export const pinnedPost: PushServicePost = ({ url, address, headers, body, timeoutMs }) =>
  new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(body.length) },
        agent: false,
        ...(address ? { lookup: pinnedLookup(address) } : {}),
        signal: AbortSignal.timeout(timeoutMs),
      },
      (incoming) => {
        readAnswer(incoming).then(
          (text) => {
            const retryAfter = incoming.headers['retry-after'];
            resolve({ status: incoming.statusCode ?? 0, body: text, retryAfter: typeof retryAfter === 'string' ? retryAfter : null });
          },
          reject,
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
