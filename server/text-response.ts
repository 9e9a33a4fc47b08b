// Answers whose whole body is a string known when they are made: the listener writes that string to the
// socket at once instead of reading it back through the Response's body stream.
const texts = new WeakMap<Response, string>();

/** A Response with a string body (or none) that the listener can send without streaming it. */
export function textResponse(body: string | null, init: ResponseInit): Response {
  const response = new Response(body, init);
  if (body !== null) texts.set(response, body);
  return response;
}

/** The body of a textResponse not read yet; undefined for any other answer. */
export function knownText(response: Response): string | undefined {
  return response.bodyUsed ? undefined : texts.get(response);
}
