// Paths of the services a hosted project has and this server does not: answered as an API answers them (404 JSON),
// never with the app's page, which a client would take for a service's answer.
import { ApiError } from './errors.ts';

const SERVICES = ['rest', 'auth', 'storage', 'realtime', 'graphql'];

/** A 404 for a path below a service this server does not serve (or another version of one it does); else null. */
export function unservedService(pathname: string): Response | null {
  const first = pathname.split('/', 2)[1] ?? '';
  if (!SERVICES.includes(first)) return null;
  return new ApiError(404, 'not_found', `This server does not serve ${pathname.split('/', 3).join('/')}`).toResponse();
}
