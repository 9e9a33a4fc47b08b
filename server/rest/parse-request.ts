// Reads a /rest/v1 request into an ApiRequest; nothing here knows the schema.
import type { ApiRequest, Filter, Method, Ordering, Range } from './api-request.ts';
import { ApiError } from '../errors.ts';
import { invalidBody, parseError, unsupportedMethod, unknownTable } from './errors.ts';
import { parseSelect } from './parse-select.ts';
import { parseCondition, parseList, parseLogicTree } from './parse-filter.ts';
import { parseOrder } from './parse-order.ts';
import { parseAccept, parsePrefer } from './parse-headers.ts';
import { describeNow, type Payload } from './payload.ts';
import type { HeaderLookup } from '../incoming.ts';

const METHODS: Method[] = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];

/** The parts of an HTTP request the parser reads. */
export interface RawRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: HeaderLookup;
  body: string;
  /** The body already read (off this thread when large); else `body` is read here. */
  payload?: Payload;
}

/** What a path below /rest/v1 names: a table or view, or a procedure under /rpc. */
export function parseTarget(path: string): ApiRequest['target'] {
  let segments: string[];
  try {
    // Dropping empty segments makes leading and trailing slashes harmless. Decoding follows the
    // split, so an encoded slash stays inside a name.
    segments = path.split('/').filter((s) => s !== '').map(decodeURIComponent);
  } catch {
    // decodeURIComponent throws on a malformed percent sequence; the undecoded path is then
    // reported as an unknown table.
    throw unknownTable(path);
  }
  if (segments.length === 1) return { kind: 'table', name: segments[0] };
  if (segments.length === 2 && segments[0] === 'rpc') return { kind: 'rpc', name: segments[1] };
  throw unknownTable(segments.join('/'));
}

function nonNegative(key: string, text: string): number {
  // Fifteen digits stay below 2^53, so Number gives the exact value.
  if (!/^\d{1,15}$/.test(text)) throw parseError(key, text, 'a whole number of at least 0 is expected');
  return Number(text);
}

/** `"a","b"` or `a,b`. */
function names(key: string, text: string): string[] {
  // parseList expects the parentheses, so they are added; `"a,b",c` yields the names `a,b` and
  // `c`.
  const list = parseList(`(${text})`, text);
  if (list.length === 0 || list.some((n) => n === '')) throw parseError(key, text, 'an empty name');
  return list;
}

/**
 * A payload read beforehand wins over the body. A blank body means a call without arguments for a
 * procedure, but is an error for a table write.
 */
function payload(raw: RawRequest, isCall: boolean): Payload {
  if (raw.payload) return raw.payload;
  if (raw.body.trim() === '') {
    if (isCall) return describeNow('{}', true);
    throw invalidBody('The request body is empty');
  }
  return describeNow(raw.body, isCall);
}

export function parseRequest(raw: RawRequest): ApiRequest {
  const method = raw.method.toUpperCase() as Method;
  if (!METHODS.includes(method)) throw unsupportedMethod(raw.method);
  const resource = parseTarget(raw.path);
  const isCall = resource.kind === 'rpc';
  // Procedures answer GET, HEAD and POST only.
  if (isCall && (method === 'PATCH' || method === 'DELETE')) throw unsupportedMethod(method);

  const filters: Filter[] = [];
  const orderings: Ordering[] = [];
  const ranges = new Map<string, Range>();
  const queryArgs: Record<string, string> = {};
  // Limit and offset arrive as separate keys, so both write to one entry per path: `items.limit=5`
  // and `items.offset=10` end up in a single range for `items`.
  const range = (path: string[]) => {
    const key = path.join('.');
    if (!ranges.has(key)) ranges.set(key, { path });
    return ranges.get(key)!;
  };
  let columns: string[] | undefined;
  let onConflict: string[] | undefined;

  for (const [key, value] of raw.query) {
    // Read after the loop with `get`, which takes the first `select` if there are several.
    if (key === 'select') continue;
    if (key === 'columns') {
      columns = names(key, value);
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = names(key, value);
      continue;
    }
    // The last segment is the column or keyword and those before it the embedding path:
    // `items.status` has the path `items`. In `items.not.or` the `not` belongs to the tree, so two
    // segments are cut off.
    const parts = key.split('.');
    const last = parts[parts.length - 1];
    const negatedTree = parts.length >= 2 && parts[parts.length - 2] === 'not' && (last === 'or' || last === 'and');
    const path = parts.slice(0, negatedTree ? -2 : -1);
    // The keywords are tested before filters, so a key ending in `order`, `limit`, `offset`, `or`
    // or `and` never becomes a column condition.
    if (last === 'order') orderings.push({ path, terms: parseOrder(value) });
    else if (last === 'limit') range(path).limit = nonNegative(key, value);
    else if (last === 'offset') range(path).offset = nonNegative(key, value);
    else if (last === 'or' || last === 'and') filters.push({ path, tree: parseLogicTree(last, negatedTree, value) });
    else if (isCall && parts.length === 1) {
      // On a procedure a plain key is an argument unless it reads as a filter; the planner settles it.
      try {
        // On a procedure `id=eq.5` goes to the filters, while `name=bob` fails to parse and goes
        // to `queryArgs`.
        filters.push({ path, tree: parseCondition(last, value) });
      } catch (error) {
        // Only a parse refusal means "argument"; an unexpected error must still surface.
        if (!(error instanceof ApiError)) throw error;
        queryArgs[key] = value;
      }
    } else filters.push({ path, tree: parseCondition(last, value) });
  }

  // For other methods the body is ignored and the result has no `payload` key.
  const writes = method === 'POST' || method === 'PATCH';
  const { accept, stripNulls } = parseAccept(raw.headers.get('accept'));
  return {
    method,
    target: resource,
    select: parseSelect(raw.query.get('select')),
    filters,
    orderings,
    ranges: [...ranges.values()],
    preferences: parsePrefer(raw.headers.get('prefer')),
    accept,
    stripNulls,
    ...(writes && { payload: payload(raw, isCall) }),
    ...(columns !== undefined && { columns }),
    ...(onConflict !== undefined && { onConflict }),
    queryArgs,
  };
}
