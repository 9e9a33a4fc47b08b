import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable, type Writable } from 'node:stream';
import { acceptsGzip, compressible, gzipInto, gzipWhole, MIN_COMPRESSED_BYTES } from './compress.ts';
import { knownText } from './text-response.ts';

/** A Node-style handler that may take over requests the fetch handler should not see (the Vite dev server). */
export type NodeFallback = { wants(pathname: string): boolean; handle(incoming: IncomingMessage, outgoing: ServerResponse): void };

export interface Listening {
  server: Server;
  port: number;
  /** Routes the requests the fallback wants to it instead of the fetch handler. */
  useFallback(fallback: NodeFallback): void;
  /** Stops accepting and ends open connections. */
  close(): Promise<void>;
}

function toRequest(incoming: IncomingMessage, origin: string): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else if (value !== undefined) headers.set(name, value);
  }
  const method = incoming.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(new URL(incoming.url ?? '/', origin), {
    method,
    headers,
    body: hasBody ? (Readable.toWeb(incoming) as ReadableStream<Uint8Array>) : undefined,
    duplex: hasBody ? 'half' : undefined,
  } as RequestInit);
}

/** Writes `chunk` and waits while the socket's buffer is full. */
async function write(target: Writable, chunk: Uint8Array): Promise<void> {
  if (!target.write(chunk)) await new Promise((resolve) => target.once('drain', resolve));
}

async function send(response: Response, outgoing: ServerResponse, head: boolean, acceptEncoding: string | undefined): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    headers[name] = name === 'set-cookie' ? response.headers.getSetCookie() : value;
  });
  const mayCompress = compressible(response.headers, response.status);
  // Whether the answer is compressed depends on the request's Accept-Encoding, so caches must know.
  if (mayCompress) headers.vary = headers.vary ? `${String(headers.vary)}, Accept-Encoding` : 'Accept-Encoding';
  const text = head ? undefined : knownText(response);
  if (text !== undefined) return sendText(text, response.status, response.statusText, headers, outgoing, mayCompress, acceptEncoding);
  if (head || !response.body) {
    outgoing.writeHead(response.status, response.statusText || undefined, headers);
    outgoing.end();
    await response.body?.cancel();
    return;
  }
  const reader = response.body.getReader();
  // Small answers (one chunk under the threshold) go out plain.
  const start: Uint8Array[] = [];
  let size = 0;
  let done = false;
  while (!done && size < MIN_COMPRESSED_BYTES) {
    const next = await reader.read();
    if (next.done) done = true;
    else {
      start.push(next.value);
      size += next.value.byteLength;
    }
  }
  const compress = mayCompress && size >= MIN_COMPRESSED_BYTES && acceptsGzip(acceptEncoding);
  if (compress) {
    headers['content-encoding'] = 'gzip';
    delete headers['content-length'];
  }
  outgoing.writeHead(response.status, response.statusText || undefined, headers);
  const target: Writable = compress ? gzipInto(outgoing, size) : outgoing;
  for (const chunk of start) await write(target, chunk);
  while (!done) {
    const next = await reader.read();
    if (next.done) done = true;
    else await write(target, next.value);
  }
  target.end();
}

/** A body known whole: written in one piece, gzipped off the main thread when large enough. */
async function sendText(
  text: string,
  status: number,
  statusText: string,
  headers: Record<string, string | string[]>,
  outgoing: ServerResponse,
  mayCompress: boolean,
  acceptEncoding: string | undefined,
): Promise<void> {
  const bytes = Buffer.from(text);
  let body: Buffer = bytes;
  if (mayCompress && bytes.byteLength >= MIN_COMPRESSED_BYTES && acceptsGzip(acceptEncoding)) {
    body = await gzipWhole(bytes);
    headers['content-encoding'] = 'gzip';
  }
  headers['content-length'] = String(body.byteLength);
  outgoing.writeHead(status, statusText || undefined, headers);
  outgoing.end(body);
}

/** Binds a fetch-style handler to a TCP port. */
export function listen(
  handler: (request: Request, client: { address: string }) => Promise<Response>,
  port: number,
  host: string,
): Promise<Listening> {
  let fallback: NodeFallback | null = null;
  const server = createHttpServer((incoming, outgoing) => {
    if (fallback?.wants(new URL(incoming.url ?? '/', 'http://x').pathname)) {
      fallback.handle(incoming, outgoing);
      return;
    }
    const origin = `http://${incoming.headers.host ?? `${host}:${port}`}`;
    let request: Request;
    try {
      request = toRequest(incoming, origin);
    } catch {
      outgoing.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad Request');
      return;
    }
    handler(request, { address: incoming.socket.remoteAddress ?? 'unknown' })
      .then((response) => send(response, outgoing, request.method === 'HEAD', incoming.headers['accept-encoding']))
      .catch((error: unknown) => {
        console.error('Servidor: falha ao responder:', error);
        if (!outgoing.headersSent) outgoing.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        outgoing.end();
      });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        useFallback: (next) => {
          fallback = next;
        },
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
