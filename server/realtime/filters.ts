// The `filter` of a postgres_changes subscription, as the official client writes it: conditions
// `column=operator.value` joined by commas (all must hold), PostgREST's operators and quoting, `not.` before any
// operator. Checked against the table's columns when the channel is joined, then evaluated here on every row
// (in SQL's three-valued logic: a comparison with null is unknown and lets nothing through).
import type { Column } from './published-tables.ts';

export type Operator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'isdistinct' | 'like' | 'ilike';
type Kind = 'number' | 'boolean' | 'time' | 'uuid' | 'text';

interface Condition {
  column: string;
  operator: Operator;
  negated: boolean;
  kind: Kind;
  /** Parsed for the column's kind; a list for `in`; for `is` one of null/true/false/'unknown'. */
  values: unknown[];
}

export type Filter = readonly Condition[];

export class FilterError extends Error {}

const OPERATORS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is', 'isdistinct', 'like', 'ilike']);
const MAX_FILTER_LENGTH = 1000;
const MAX_CONDITIONS = 10;
const MAX_LIST = 100;

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamp', 'timestamptz']);
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'name', 'citext', 'date', 'time', 'timetz']);

function kindOf(column: Column): Kind {
  if (NUMBER_TYPES.has(column.type)) return 'number';
  if (column.type === 'bool') return 'boolean';
  if (TIME_TYPES.has(column.type)) return 'time';
  if (column.type === 'uuid') return 'uuid';
  if (TEXT_TYPES.has(column.type)) return 'text';
  throw new FilterError(`filters on column "${column.name}" of type ${column.type} are not supported`);
}

/** Splits on `separator` outside double quotes and parentheses. */
function splitOutside(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError('unbalanced quotes or parentheses');
  parts.push(text.slice(start));
  return parts;
}

/** A value as written: quoted ("a,b", with \" and \\) or bare. */
function unquote(raw: string): string {
  if (!raw.startsWith('"')) return raw;
  if (!raw.endsWith('"') || raw.length < 2) throw new FilterError(`bad quoted value: ${raw}`);
  return raw.slice(1, -1).replace(/\\(.)/g, '$1');
}

/** A timestamp as PostgreSQL writes it (`2027-03-01 12:00:00+00`) or as ISO 8601, in milliseconds. */
function parseTime(text: string): number {
  let iso = text.includes('T') ? text : text.replace(' ', 'T');
  if (/[+-]\d\d$/.test(iso)) iso += ':00';
  return Date.parse(iso);
}

function parseValue(text: string, kind: Kind, column: string): unknown {
  switch (kind) {
    case 'number': {
      const n = Number(text);
      if (text.trim() === '' || !Number.isFinite(n)) throw new FilterError(`invalid number for "${column}": ${text}`);
      return n;
    }
    case 'boolean': {
      const value = /^(t|true|y|yes|on|1)$/i.test(text) ? true : /^(f|false|n|no|off|0)$/i.test(text) ? false : null;
      if (value === null) throw new FilterError(`invalid boolean for "${column}": ${text}`);
      return value;
    }
    case 'time': {
      const at = parseTime(text);
      if (Number.isNaN(at)) throw new FilterError(`invalid timestamp for "${column}": ${text}`);
      return at;
    }
    case 'uuid':
      if (!/^[0-9a-f]{8}-?([0-9a-f]{4}-?){3}[0-9a-f]{12}$/i.test(text)) throw new FilterError(`invalid uuid for "${column}": ${text}`);
      return text.toLowerCase().replace(/-/g, '');
    default:
      return text;
  }
}

function parseCondition(text: string, columns: Map<string, Column>): Condition {
  const at = text.indexOf('=');
  if (at <= 0) throw new FilterError(`a condition is written column=operator.value: ${text}`);
  const column = text.slice(0, at);
  let rest = text.slice(at + 1);
  const known = columns.get(column);
  if (!known) throw new FilterError(`column "${column}" does not exist`);
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (!OPERATORS.has(operator)) throw new FilterError(`operator "${operator}" is not supported`);
  const raw = dot < 0 ? '' : rest.slice(dot + 1);
  if (operator === 'is') {
    const value = raw.toLowerCase();
    const values: Record<string, unknown> = { null: null, true: true, false: false, unknown: 'unknown' };
    if (!(value in values)) throw new FilterError(`"is" takes null, true, false or unknown: ${raw}`);
    return { column, operator, negated, kind: 'text', values: [values[value]] };
  }
  const kind = operator === 'like' || operator === 'ilike' ? 'text' : kindOf(known);
  if (operator === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new FilterError(`"in" takes a list in parentheses: ${raw}`);
    const items = splitOutside(raw.slice(1, -1), ',').map((item) => parseValue(unquote(item), kind, column));
    if (items.length > MAX_LIST) throw new FilterError(`an "in" list holds at most ${MAX_LIST} values`);
    return { column, operator, negated, kind, values: items };
  }
  return { column, operator, negated, kind, values: [parseValue(unquote(raw), kind, column)] };
}

/** The filter's conditions for a table with these columns; throws FilterError for anything it cannot take. */
export function parseFilter(text: string | undefined | null, columns: readonly Column[]): Filter {
  if (text === undefined || text === null || text === '') return [];
  if (typeof text !== 'string' || text.length > MAX_FILTER_LENGTH) throw new FilterError('filter too long');
  const byName = new Map(columns.map((column) => [column.name, column]));
  const parts = splitOutside(text, ',');
  if (parts.length > MAX_CONDITIONS) throw new FilterError(`a filter holds at most ${MAX_CONDITIONS} conditions`);
  return parts.map((part) => parseCondition(part, byName));
}

/** A row's value in the condition's terms; undefined when it cannot be read so (counts as null). */
function readValue(value: unknown, kind: Kind): unknown {
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'number':
      return typeof value === 'number' ? value : Number(value);
    case 'boolean':
      return value === true || value === 't' || value === 'true';
    case 'time':
      return parseTime(String(value));
    case 'uuid':
      return String(value).toLowerCase().replace(/-/g, '');
    default:
      return typeof value === 'string' ? value : JSON.stringify(value);
  }
}

/**
 * Whether `text` matches a LIKE pattern (`%` or, as PostgREST writes it, `*` any run, `_` one character, `\`
 * escapes), in time proportional to the text times the pattern, whatever the pattern: a subscriber's pattern cannot
 * make the server backtrack.
 */
export function likeMatches(text: string, pattern: string): boolean {
  const tokens: ({ any: true } | { one: true } | { char: string })[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\' && i + 1 < pattern.length) tokens.push({ char: pattern[++i] });
    else if (c === '%' || c === '*') tokens.push({ any: true });
    else if (c === '_') tokens.push({ one: true });
    else tokens.push({ char: c });
  }
  // reach[j]: the first j tokens can match the text read so far.
  let reach = new Array<boolean>(tokens.length + 1).fill(false);
  reach[0] = true;
  for (let j = 0; j < tokens.length && 'any' in tokens[j]; j++) reach[j + 1] = true;
  for (const c of text) {
    const next = new Array<boolean>(tokens.length + 1).fill(false);
    for (let j = 0; j < tokens.length; j++) {
      const token = tokens[j];
      if ('any' in token) {
        if (reach[j] || reach[j + 1]) next[j + 1] = true;
      } else if (reach[j] && ('one' in token || token.char === c)) next[j + 1] = true;
    }
    for (let j = 0; j < tokens.length; j++) if ('any' in tokens[j] && next[j]) next[j + 1] = true;
    reach = next;
  }
  return reach[tokens.length];
}

function compare(a: unknown, b: unknown): number {
  return (a as number | string) < (b as number | string) ? -1 : (a as number | string) > (b as number | string) ? 1 : 0;
}

/** true, false, or null (unknown). */
function holds(condition: Condition, row: Record<string, unknown>): boolean | null {
  const raw = row[condition.column];
  const [first] = condition.values;
  if (condition.operator === 'is') {
    if (first === null) return raw === null || raw === undefined;
    if (first === 'unknown') return raw === null || raw === undefined;
    return raw === first;
  }
  const value = readValue(raw, condition.kind);
  if (condition.operator === 'isdistinct') return value === null ? first !== null : compare(value, first) !== 0;
  if (value === null || (typeof value === 'number' && Number.isNaN(value))) return null;
  switch (condition.operator) {
    case 'eq':
      return compare(value, first) === 0;
    case 'neq':
      return compare(value, first) !== 0;
    case 'lt':
      return compare(value, first) < 0;
    case 'lte':
      return compare(value, first) <= 0;
    case 'gt':
      return compare(value, first) > 0;
    case 'gte':
      return compare(value, first) >= 0;
    case 'in':
      return condition.values.some((item) => compare(value, item) === 0);
    case 'like':
      return likeMatches(String(value), String(first));
    case 'ilike':
      return likeMatches(String(value).toLowerCase(), String(first).toLowerCase());
    default:
      return null;
  }
}

/** Whether the row passes every condition (a row with no filter always does). */
export function passes(filter: Filter, row: Record<string, unknown> | null): boolean {
  if (filter.length === 0) return true;
  if (!row) return false;
  for (const condition of filter) {
    const result = holds(condition, row);
    if (result === null) return false;
    if (result === condition.negated) return false;
  }
  return true;
}
