// A request as the server's routes read it. A socket's request is read straight from Node's own (its headers as
// Node parsed them); a WHATWG Request is made from it only for the routes that want one (accounts, functions, files)
// or when it carries a body.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

export interface HeaderLookup {
  get(name: string): string | null;
}

export interface Incoming {
  readonly method: string;
  /** The whole URL. */
  readonly url: string;
  readonly headers: HeaderLookup;
  /** Whether a body may follow (anything but GET and HEAD). */
  readonly hasBody: boolean;
  /** The same request as a WHATWG Request, made once when first asked for. */
  request(): Request;
}

export function fromRequest(request: Request): Incoming {
  return { method: request.method, url: request.url, headers: request.headers, hasBody: request.body !== null, request: () => request };
}

function toRequest(incoming: IncomingMessage, url: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else if (value !== undefined) headers.set(name, value);
  }
  const method = incoming.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(url, {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(incoming) as ReadableStream<Uint8Array>) : undefined,
    duplex: hasBody ? 'half' : undefined,
  } as RequestInit);
}

/** Node's request as an Incoming; throws on a URL that cannot be read (answered 400). */
export function fromNode(incoming: IncomingMessage, origin: string): Incoming {
  const url = new URL(incoming.url ?? '/', origin).href;
  const method = incoming.method ?? 'GET';
  const raw = incoming.headers;
  let made: Request | undefined;
  return {
    method,
    url,
    headers: {
      get(name) {
        const value = raw[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      },
    },
    hasBody: method !== 'GET' && method !== 'HEAD',
    request: () => (made ??= toRequest(incoming, url)),
  };
}
