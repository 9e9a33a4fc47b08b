// The /rest/v1 pipeline: parse, plan against the schema cache, build one statement, run it, answer.
import type { Database } from '../db/database.ts';
import { isPgError } from '../db/database.ts';
import type { JwtClaims } from '../auth/claims.ts';
import { ApiError } from '../errors.ts';
import { parseRequest, parseTarget } from './parse-request.ts';
import { readPayload } from './payload.ts';
import { loadSchemaCache } from './load-schema.ts';
import type { SchemaCache } from './schema-cache.ts';
import { plan } from './plan.ts';
import { buildStatement } from './sql-statement.ts';
import { runPlan, type StatementTimeouts } from './run.ts';
import { DEFAULT_STATEMENT_TIMEOUTS } from './statement-timeouts.ts';
import { respond } from './respond.ts';
import { fromPgError } from './pg-errors.ts';
import { describeSchema } from './describe-schema.ts';
import { capRows, DEFAULT_MAX_ROWS } from './max-rows.ts';
import { cachedRead, keepRead, readKey } from './read-cache.ts';
import type { HeaderLookup, Incoming } from '../incoming.ts';
import type { Answer } from '../text-response.ts';

/** What the server knows of a request beyond the request itself. */
export interface RestContext {
  /** Whose share of the database the statement takes (see FairShare). */
  caller?: string;
  /** The body, already read within its limit. */
  body?: string;
}

/** What the pipeline reads of a request besides its body. */
export type RestRequest = Pick<Incoming, 'method' | 'url' | 'headers'>;

export interface RestApi {
  /** Answers one /rest/v1 request (the path below /rest/v1) for the caller the claims describe. */
  handle(request: RestRequest, path: string, claims: JwtClaims, context?: RestContext): Promise<Answer>;
  /** Reloads the catalogue (tables, columns, foreign keys, functions) after migrations. */
  reloadSchema(): Promise<void>;
}

const PROFILE = 'public';

function checkProfile(headers: HeaderLookup): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const profile = headers.get(name);
    if (profile !== null && profile !== PROFILE) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${PROFILE}`);
    }
  }
}

function errorAnswer(error: unknown, role: JwtClaims['role']): Answer {
  if (error instanceof ApiError) return error.toAnswer();
  if (isPgError(error)) return fromPgError(error, role).toAnswer();
  console.error('REST: falha inesperada:', error);
  return new ApiError(500, 'PGRST000', 'Internal server error').toAnswer();
}

export interface RestApiOptions {
  /** The most rows a read answers; null for no cap. */
  maxRows?: number | null;
  /** Longest statement per role; defaults to 3 s anonymous, 8 s signed in. */
  statementTimeouts?: StatementTimeouts;
  /** Reads whose estimated cost passes this are refused before they run (see cost-guard); none: no such check. */
  maxReadCost?: number;
}

export function createRestApi(db: Database, options: RestApiOptions = {}): RestApi {
  const maxRows = options.maxRows === undefined ? DEFAULT_MAX_ROWS : options.maxRows;
  const timeouts = options.statementTimeouts ?? DEFAULT_STATEMENT_TIMEOUTS;
  let cache: Promise<SchemaCache> | null = null;
  const schema = () => {
    cache ??= loadSchemaCache(db).catch((error: unknown) => {
      cache = null;
      throw error;
    });
    return cache;
  };

  return {
    async handle(request, path, claims, context = {}) {
      try {
        checkProfile(request.headers);
        if (path === '' || path === '/') {
          if (request.method !== 'GET' && request.method !== 'HEAD') throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
          return describeSchema(await schema());
        }
        const url = new URL(request.url);
        const current = await schema();
        const key = readKey(request, path, url.search);
        let read = key === null ? undefined : cachedRead(current, key);
        if (!read) {
          const writes = request.method === 'POST' || request.method === 'PATCH';
          const body = writes ? (context.body ?? '') : '';
          const payload = writes && body.trim() !== '' ? await readPayload(body, parseTarget(path).kind === 'rpc') : undefined;
          const parsed = parseRequest({ method: request.method, path, query: url.searchParams, headers: request.headers, body, payload });
          const planned = capRows(plan(current, parsed), maxRows);
          read = { plan: planned, statement: buildStatement(planned), preferences: parsed.preferences };
          if (key !== null) keepRead(current, key, read);
        }
        const outcome = await runPlan(db, claims, read.plan, read.statement, timeouts, context.caller, options.maxReadCost, current.requestScope);
        return respond(read.plan, outcome, read.preferences);
      } catch (error) {
        return errorAnswer(error, claims.role);
      }
    },
    async reloadSchema() {
      const next = loadSchemaCache(db);
      await next;
      cache = next;
    },
  };
}
