import { createServer as createHttpServer, type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex, Writable } from 'node:stream';
import { acceptsGzip, compressible, gzipInto, gzipWhole, MIN_COMPRESSED_BYTES } from './compress.ts';
import { fromNode, type Incoming } from './incoming.ts';
import { isAnswer, type Answer } from './text-response.ts';

/** A Node-style handler that may take over requests the fetch handler should not see (the Vite dev server). */
export type NodeFallback = { wants(pathname: string): boolean; handle(incoming: IncomingMessage, outgoing: ServerResponse): void };

/** What answers the requests of a socket: a whole answer as it is, anything else as a Response. */
export type Handler = (incoming: Incoming, client: { address: string }) => Promise<Response | Answer>;

/** Takes an upgrade request (a WebSocket) it serves and answers true; false leaves it to others (Vite's own). */
export type UpgradeHandler = (incoming: IncomingMessage, socket: Duplex, head: Buffer, client: { address: string }) => boolean;

export interface Listening {
  server: Server;
  /**
   * The port really bound, read back from the socket: asking for port 0 gives the one the system
   * picked.
   */
  port: number;
  /** Routes the requests the fallback wants to it instead of the fetch handler. */
  useFallback(fallback: NodeFallback): void;
  /** Stops accepting and ends open connections. */
  close(): Promise<void>;
}

/** Writes `chunk` and waits while the socket's buffer is full. */
async function write(target: Writable, chunk: Uint8Array): Promise<void> {
  // A false return still means the chunk was taken; it only asks the writer to hold the next one
  // until 'drain'.
  if (!target.write(chunk)) await new Promise((resolve) => target.once('drain', resolve));
}

/** Whether the answer depends on the request's Accept-Encoding, which caches must then know. */
function varyByEncoding(headers: OutgoingHttpHeaders): void {
  // Response headers arrive in lower case, an Answer's as they were written, so both spellings are
  // read and one is kept. 'Origin' becomes 'Origin, Accept-Encoding'.
  const vary = headers.vary ?? headers.Vary;
  delete headers.Vary;
  headers.vary = vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding';
}

async function send(response: Response, outgoing: ServerResponse, head: boolean, acceptEncoding: string | undefined): Promise<void> {
  const headers: OutgoingHttpHeaders = {};
  response.headers.forEach((value, name) => {
    // The iteration visits set-cookie once per cookie, and plain assignment would keep only the
    // last. The array makes Node write one header line for each.
    headers[name] = name === 'set-cookie' ? response.headers.getSetCookie() : value;
  });
  const mayCompress = compressible(response.status, response.headers.get('content-type'), response.headers.get('content-encoding'));
  // Set even when this answer goes out plain, since another client may get the same URL gzipped.
  if (mayCompress) varyByEncoding(headers);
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
  // Headers must go out before any body, and the encoding depends on the size, so chunks are held
  // back until the threshold is reached or the stream ends.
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
    // The length given counted the uncompressed bytes; a client would wait for bytes that never
    // come.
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

/** A whole answer: written in one piece, gzipped when large enough. */
async function sendAnswer(reply: Answer, outgoing: ServerResponse, head: boolean, acceptEncoding: string | undefined): Promise<void> {
  // The reply's own object, not a copy: the changes below show in reply.headers too.
  const headers: OutgoingHttpHeaders = reply.headers;
  const mayCompress = compressible(reply.status, reply.headers['Content-Type'], reply.headers['Content-Encoding']);
  if (mayCompress) varyByEncoding(headers);
  let body: Buffer | null = head || reply.body === null ? null : Buffer.from(reply.body);
  if (body && mayCompress && body.byteLength >= MIN_COMPRESSED_BYTES && acceptsGzip(acceptEncoding)) {
    body = await gzipWhole(body);
    headers['content-encoding'] = 'gzip';
  }
  // Measured after gzip and in bytes, not characters, so it matches what is sent.
  if (body) headers['content-length'] = body.byteLength;
  outgoing.writeHead(reply.status, headers);
  outgoing.end(body ?? undefined);
}

/** Binds a handler to a TCP port; `upgrade` takes the WebSocket requests it serves. */
export function listen(handler: Handler, port: number, host: string, upgrade?: UpgradeHandler): Promise<Listening> {
  let fallback: NodeFallback | null = null;
  // Upgraded sockets are no longer the HTTP server's: closing it must end them too.
  const upgraded = new Set<Duplex>();
  const server = createHttpServer((incoming, outgoing) => {
    if (fallback?.wants(new URL(incoming.url ?? '/', 'http://x').pathname)) {
      fallback.handle(incoming, outgoing);
      return;
    }
    const origin = `http://${incoming.headers.host ?? `${host}:${port}`}`;
    let request: Incoming;
    try {
      request = fromNode(incoming, origin);
    } catch {
      outgoing.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad Request');
      return;
    }
    const head = request.method === 'HEAD';
    const acceptEncoding = incoming.headers['accept-encoding'];
    handler(request, { address: incoming.socket.remoteAddress ?? 'unknown' })
      .then((reply) => (isAnswer(reply) ? sendAnswer(reply, outgoing, head, acceptEncoding) : send(reply, outgoing, head, acceptEncoding)))
      .catch((error: unknown) => {
        console.error('Servidor: falha ao responder:', error);
        if (!outgoing.headersSent) outgoing.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        outgoing.end();
      });
  });
  server.on('upgrade', (incoming: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    const taken = upgrade?.(incoming, socket, head, { address: incoming.socket.remoteAddress ?? 'unknown' }) ?? false;
    if (!taken && server.listenerCount('upgrade') === 1) socket.destroy();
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
            for (const socket of upgraded) socket.destroy();
          }),
      });
    });
  });
}
