// GET /rest/v1/: a minimal OpenAPI description of the tables and procedures the API serves.
import type { SchemaCache } from './schema-cache.ts';
import { answer, type Answer } from '../text-response.ts';

export function describeSchema(cache: SchemaCache): Answer {
  const paths: Record<string, object> = {};
  // Paths carry no operations; an empty object just says the table or procedure exists.
  for (const table of cache.tables.values()) paths[`/${table.name}`] = {};
  for (const name of cache.procedures.keys()) paths[`/rpc/${name}`] = {};
  // A column is required only if it is neither nullable nor has a default, so an `id` with a
  // default appears under `properties` alone.
  const definitions = Object.fromEntries(
    [...cache.tables.values()].map((t) => [
      t.name,
      {
        type: 'object',
        required: t.columns.filter((c) => !c.nullable && !c.hasDefault).map((c) => c.name),
        properties: Object.fromEntries(t.columns.map((c) => [c.name, { format: c.type }])),
      },
    ]),
  );
  // `basePath` prefixes each path: `/rpc/x` is reached at `/rest/v1/rpc/x`.
  const document = { swagger: '2.0', info: { title: 'Tarvina', version: '1.1.0' }, basePath: '/rest/v1', paths, definitions };
  return answer(JSON.stringify(document), 200, { 'Content-Type': 'application/openapi+json; charset=utf-8' });
}
