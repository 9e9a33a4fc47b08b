// The account service's JSON both ways: answers in its shape and headers, request bodies read as one JSON object.
import * as fail from './errors.ts';
import { AUTH_API_VERSION_HEADERS } from './errors.ts';

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...AUTH_API_VERSION_HEADERS },
  });
}

/** The body as a JSON object; an empty body is an empty object, anything else is refused. */
export async function readBody(request: Request): Promise<Record<string, unknown>> {
  const text = await request.text();
  if (!text) return {};
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw fail.badRequest('Could not parse request body as JSON');
}
