/** A request body longer than the endpoint accepts. */
export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`Request body exceeds ${limit} bytes`);
  }
}

/**
 * The body as text, read as it arrives and given up as soon as it passes `limit` bytes, so an endless upload
 * costs no more memory than the limit. The rest of the upload is left unread; the answer closes the connection.
 */
export async function readLimitedText(request: Request, limit: number): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? 'NaN');
  if (declared > limit) throw new BodyTooLarge(limit);
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.releaseLock();
      throw new BodyTooLarge(limit);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The same request with its body already read, for handlers that read it again. */
export function withTextBody(request: Request, body: string): Request {
  return new Request(request.url, { method: request.method, headers: request.headers, body: body === '' ? undefined : body });
}
