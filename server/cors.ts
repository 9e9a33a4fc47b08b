// supabase-js calls from the app's origin or, on the phone, from the app's own; the API is open to any origin
// as a hosted project is: the tokens, not the origin, decide what a caller may do.
import { isAnswer, type Answer } from './text-response.ts';

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, prefer, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version, Content-Location',
  'Access-Control-Max-Age': '86400',
};

export function preflight(): Response {
  return new Response(null, { status: 204, headers: CORS_HEADERS });
}

export function withCors<Reply extends Response | Answer>(reply: Reply, extra?: Record<string, string>): Reply {
  // An answer made here has headers of its own to add to; a Response is copied, its headers may be frozen.
  if (isAnswer(reply)) {
    Object.assign(reply.headers, CORS_HEADERS, extra);
    return reply;
  }
  const headers = new Headers(reply.headers);
  for (const [name, value] of Object.entries({ ...CORS_HEADERS, ...extra })) headers.set(name, value);
  return new Response(reply.body, { status: reply.status, statusText: reply.statusText, headers }) as Reply;
}
