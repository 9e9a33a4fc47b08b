import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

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

async function send(response: Response, outgoing: ServerResponse, head: boolean): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    headers[name] = name === 'set-cookie' ? response.headers.getSetCookie() : value;
  });
  outgoing.writeHead(response.status, response.statusText || undefined, headers);
  if (head || !response.body) {
    outgoing.end();
    await response.body?.cancel();
    return;
  }
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!outgoing.write(value)) await new Promise((resolve) => outgoing.once('drain', resolve));
  }
  outgoing.end();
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
      .then((response) => send(response, outgoing, request.method === 'HEAD'))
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
