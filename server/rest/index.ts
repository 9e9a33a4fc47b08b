// Placeholder until the REST pipeline lands: the signature the server's router calls.
import type { Database } from '../db/database.ts';
import type { JwtClaims } from '../auth/claims.ts';
import { ApiError } from '../errors.ts';

export interface RestApi {
  /** Answers one /rest/v1 request (the path below /rest/v1) for the caller the claims describe. */
  handle(request: Request, path: string, claims: JwtClaims): Promise<Response>;
  /** Reloads the catalogue (tables, columns, foreign keys, functions) after migrations. */
  reloadSchema(): Promise<void>;
}

export function createRestApi(_db: Database): RestApi {
  return {
    handle: async () => new ApiError(501, 'PGRST000', 'REST not available yet').toResponse(),
    reloadSchema: async () => {},
  };
}
