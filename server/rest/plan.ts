// Turns a parsed request into a plan against the schema cache, or the error PostgREST would answer.
import type { ApiRequest } from './api-request.ts';
import { column, type Procedure, type SchemaCache, type Table } from './schema-cache.ts';
import type { CallArg, InsertPlan, Mutation, Plan, Shaping, UpdatePlan } from './plan-types.ts';
import { planRead } from './plan-read.ts';
import { pgText } from './pg-text.ts';
import type { Payload } from './payload.ts';
import { ApiError } from '../errors.ts';
import {
  invalidBody, payloadKeysDiffer, unfilteredWrite, unknownFunction, unknownReadColumn, unknownTable, unknownWriteColumn,
} from './errors.ts';

function shaping(request: ApiRequest, readOnly: boolean): Shaping {
  const { preferences } = request;
  // The row limit is present only under strict handling; otherwise the key is absent, and the
  // check after the statement has nothing to compare with.
  return {
    singular: request.accept === 'object',
    stripNulls: request.stripNulls,
    count: preferences.count !== undefined,
    readOnly,
    rollback: preferences.tx === 'rollback',
    ...(preferences.handling === 'strict' && preferences.maxAffected !== undefined && { maxAffected: preferences.maxAffected }),
  };
}

/**
 * Returns the names in the order given, once each is known to be a column of the table.
 */
function writeColumns(table: Table, names: string[]): string[] {
  for (const name of names) if (!column(table, name)) throw unknownWriteColumn(table.name, name);
  return names;
}

function bodyOf(request: ApiRequest): Payload {
  if (!request.payload) throw invalidBody('The request body is empty');
  return request.payload;
}

function insertPlan(table: Table, request: ApiRequest): InsertPlan {
  const { preferences } = request;
  const payload = bodyOf(request);
  // An empty array passes: it counts as all objects with equal keys, and it yields no column
  // names.
  if (!payload.allObjects) throw invalidBody('Expected a JSON object or an array of objects');
  let names = request.columns;
  // Without an explicit column list the first object's keys stand for every row, so they must all
  // match. `[{"a":1},{"b":2}]` is refused here, but is accepted when the request names columns `a`
  // and `b`.
  if (names === undefined) {
    if (!payload.sameKeys) throw payloadKeysDiffer();
    names = payload.keys;
  }
  const columns = writeColumns(table, names);
  const plan: InsertPlan = { kind: 'insert', table, columns, body: payload.text, defaultMissing: preferences.missing === 'default' };
  if (preferences.resolution !== undefined) {
    // The conflict target falls back to the primary key. A table without one, such as a view,
    // leaves the list empty and gets the error below, unless the request names its own target.
    const target = writeColumns(table, request.onConflict ?? table.primaryKey);
    if (target.length === 0) {
      throw new ApiError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
    }
    plan.conflict = { columns: target, action: preferences.resolution === 'merge-duplicates' ? 'update' : 'nothing' };
  }
  return plan;
}

function updatePlan(table: Table, request: ApiRequest): UpdatePlan {
  const payload = bodyOf(request);
  // An update takes a single object; even an array holding one object is refused.
  if (payload.kind !== 'object') throw invalidBody('Expected a JSON object');
  return { kind: 'update', table, columns: writeColumns(table, request.columns ?? payload.keys), body: payload.text };
}

function tablePlan(cache: SchemaCache, request: ApiRequest): Plan {
  const table = cache.tables.get(request.target.name);
  if (!table) throw unknownTable(request.target.name);
  if (request.method === 'GET' || request.method === 'HEAD') {
    return { kind: 'read', node: planRead(cache, table, request), head: request.method === 'HEAD', ...shaping(request, true) };
  }
  // Planned for every write, even when no representation is asked for, because this is what
  // resolves the filters. An unknown name in the select therefore fails a minimal write too.
  const node = planRead(cache, table, request);
  // Root filters choose the rows to write; the representation shows those rows as written.
  const filters = node.filters;
  // Assigns a new array instead of emptying the old one, which `filters` still refers to. Leaving
  // them on the node would also filter the returned rows by their new values: a PATCH that sets
  // `status` to 2 where it was 1 would return nothing.
  node.filters = [];
  let mutation: Mutation;
  if (request.method === 'POST') mutation = insertPlan(table, request);
  else if (request.method === 'PATCH') mutation = updatePlan(table, request);
  else mutation = { kind: 'delete', table };
  // Counts root filters only; a filter on an embedded resource does not narrow the rows written,
  // so it does not satisfy this check.
  if (mutation.kind !== 'insert' && filters.length === 0) throw unfilteredWrite(mutation.kind === 'update' ? 'UPDATE' : 'DELETE');
  const returning = request.preferences.return === 'representation' ? node : undefined;
  return { kind: 'mutate', mutation, filters, ...(returning && { returning }), ...shaping(request, false) };
}

interface Chosen {
  procedure: Procedure;
  args: CallArg[];
  /**
   * Names of the arguments taken from the request; `callPlan` drops the root conditions on them.
   * It is empty when the whole body is the argument.
   */
  consumed: Set<string>;
}

const wholeBodyArg = (p: Procedure) => p.args.length === 1 && p.args[0].name === '' && ['json', 'jsonb'].includes(p.args[0].type);

/**
 * Picks the overload that fits the keys supplied and pairs each with its text. POST takes keys
 * from the body; other methods take them from the query string.
 */
function chooseProcedure(cache: SchemaCache, request: ApiRequest): Chosen {
  const name = request.target.name;
  const candidates = cache.procedures.get(name) ?? [];
  const viaQuery = request.method !== 'POST';
  const rootConditions = new Map<string, string>();
  // Logic groups and filters on embeds cannot supply an argument. If a column has several root
  // conditions, the last one's raw text is kept.
  for (const f of request.filters) if (f.path.length === 0 && f.tree.kind === 'condition') rootConditions.set(f.tree.column, f.tree.raw);
  // The query arguments are spread last, so they win over a condition with the same name.
  const queryValues = new Map([...rootConditions, ...Object.entries(request.queryArgs)]);
  const body = viaQuery ? undefined : bodyOf(request);

  if (body) {
    const single = candidates.find(wholeBodyArg);
    // A lone function with one unnamed JSON argument takes any body whole. If there are overloads,
    // an object such as `{"a":1}` is matched by its keys instead, while `[1]` still goes to this
    // function.
    if (single && !(body.kind === 'object' && candidates.length > 1)) {
      return { procedure: single, args: [{ name: '', type: single.args[0].type, text: body.text }], consumed: new Set() };
    }
    if (body.kind !== 'object') throw invalidBody('Expected a JSON object of named arguments');
  }
  const given = body ? body.keys : [...queryValues.keys()];
  const fits = candidates.filter((p) => {
    const names = new Set(p.args.map((a) => a.name));
    // Every argument without a default must be supplied.
    const required = p.args.filter((a) => !a.hasDefault).every((a) => given.includes(a.name));
    // In a query string a key that is no argument filters the result instead, unless it cannot be a filter.
    const known = viaQuery ? Object.keys(request.queryArgs) : given;
    return required && known.every((g) => names.has(g));
  });
  if (fits.length === 0) {
    throw unknownFunction(name, viaQuery ? [...Object.keys(request.queryArgs)].sort() : [...given].sort());
  }
  // Among overloads, the one that takes most of the given keys, then the one with fewest arguments.
  const taken = (p: Procedure) => p.args.filter((a) => given.includes(a.name)).length;
  // If the query gives `a` and a condition on `status`, `f(a, status)` takes two keys and beats
  // `f(a)`, which takes one. When both take the same number, the shorter argument list wins.
  const [procedure] = [...fits].sort((a, b) => taken(b) - taken(a) || a.args.length - b.args.length);
  const consumed = new Set<string>();
  const args: CallArg[] = [];
  for (const arg of procedure.args) {
    // An argument left out here has a default, since the fit test required all the others.
    if (!given.includes(arg.name)) continue;
    consumed.add(arg.name);
    // Body values exist only if the payload was read with `withValues`; without them `pgText`
    // returns null and every argument would be bound as SQL NULL.
    const text = body ? pgText(body.values?.[arg.name], arg.type) : queryValues.get(arg.name)!;
    args.push({ name: arg.name, type: arg.type, text });
  }
  return { procedure, args, consumed };
}

function callPlan(cache: SchemaCache, request: ApiRequest): Plan {
  const { procedure, args, consumed } = chooseProcedure(cache, request);
  // A condition that supplied an argument must not filter the result as well. The copy leaves the
  // caller's request as it was.
  const rest: ApiRequest = {
    ...request,
    filters: request.filters.filter((f) => !(f.path.length === 0 && f.tree.kind === 'condition' && consumed.has(f.tree.column))),
  };
  // GET and HEAD run read-only whatever the function's volatility; a POST does so unless the
  // function is volatile.
  const readOnly = request.method !== 'POST' || procedure.volatility !== 'volatile';
  const call = { procedure, args };
  const base = { kind: 'call' as const, call, head: request.method === 'HEAD', ...shaping(request, readOnly) };
  const { result } = procedure;
  if (result.kind === 'rows') {
    const shape: Table = (result.table !== undefined && cache.tables.get(result.table)) ||
      { name: procedure.name, kind: 'view', columns: result.columns, primaryKey: [], uniqueKeys: [] };
    // Embedding needs a table's foreign keys, so it is refused when the result names no table.
    const node = planRead(cache, shape, rest, result.table !== undefined);
    node.call = call;
    return { ...base, node };
  }
  // A bare value has no columns to filter or order by.
  const filter = rest.filters[0]?.tree;
  // A logic group has no single column to report, so its kind is named instead.
  if (filter) throw unknownReadColumn(procedure.name, filter.kind === 'condition' ? filter.column : filter.kind);
  if (rest.orderings.length > 0) throw unknownReadColumn(procedure.name, rest.orderings[0].terms[0].column);
  return base;
}

export function plan(cache: SchemaCache, request: ApiRequest): Plan {
  return request.target.kind === 'rpc' ? callPlan(cache, request) : tablePlan(cache, request);
}
