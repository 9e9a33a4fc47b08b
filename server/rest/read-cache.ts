// Reads repeat: the same GET or HEAD (path, query, Accept, Prefer) on the same schema plans to the same statement,
// whoever asks (a plan does not depend on the caller), so parse, plan and SQL are made once per such request.
import type { Preferences } from './api-request.ts';
import type { Plan } from './plan-types.ts';
import type { SchemaCache } from './schema-cache.ts';
import type { Statement } from './sql-statement.ts';
import type { Incoming } from '../incoming.ts';

export interface PlannedRead {
  plan: Plan;
  statement: Statement;
  preferences: Preferences;
}

/** Requests kept per schema; all are forgotten at once past this many. */
const KEPT = 1000;

const bySchema = new WeakMap<SchemaCache, Map<string, PlannedRead>>();

/** What a request is known by here; null for one that is not a plain read. */
export function readKey(request: Pick<Incoming, 'method' | 'headers'>, path: string, search: string): string | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  const { headers } = request;
  return `${request.method}\n${path}\n${search}\n${headers.get('accept') ?? ''}\n${headers.get('prefer') ?? ''}`;
}

export function cachedRead(schema: SchemaCache, key: string): PlannedRead | undefined {
  return bySchema.get(schema)?.get(key);
}

export function keepRead(schema: SchemaCache, key: string, read: PlannedRead): void {
  let reads = bySchema.get(schema);
  if (!reads) bySchema.set(schema, (reads = new Map()));
  if (reads.size >= KEPT) reads.clear();
  reads.set(key, read);
}
