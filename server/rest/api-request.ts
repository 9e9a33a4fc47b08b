// What a /rest/v1 request asks for, once its query string, headers and body are read.
import type { Payload } from './payload.ts';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

export interface FieldItem {
  kind: 'field';
  name: string;
  alias?: string;
}

export interface StarItem {
  kind: 'star';
}

export interface EmbedItem {
  kind: 'embed';
  /** Table, foreign key column or constraint the embedding follows. */
  name: string;
  alias?: string;
  /** `rel!hint(...)`: the foreign key (constraint or column name) to follow when several exist. */
  hint?: string;
  inner: boolean;
  select: SelectItem[];
}

export type SelectItem = FieldItem | StarItem | EmbedItem;

export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in', 'cs', 'cd', 'ov'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Condition {
  kind: 'condition';
  column: string;
  negated: boolean;
  op: FilterOp;
  /** `eq(any).{a,b}`: compare with any/all elements of an array literal. */
  quantifier?: 'any' | 'all';
  /** The text after the operator; for `in` the list of values, for `is` the keyword in lower case. */
  value: string | string[];
  /** The whole value as sent (`eq.5`), for a GET on a procedure where the key turns out to be an argument. */
  raw: string;
}

export interface LogicTree {
  kind: 'and' | 'or';
  negated: boolean;
  children: (Condition | LogicTree)[];
}

/** A filter applies to the rows of the resource at `path` (empty: the root, else embed names/aliases). */
export interface Filter {
  path: string[];
  tree: Condition | LogicTree;
}

export interface OrderTerm {
  column: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export interface Ordering {
  path: string[];
  terms: OrderTerm[];
}

export interface Range {
  path: string[];
  limit?: number;
  offset?: number;
}

export interface Preferences {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'lenient' | 'strict';
  maxAffected?: number;
}

export interface ApiRequest {
  method: Method;
  target: { kind: 'table' | 'rpc'; name: string };
  select: SelectItem[];
  filters: Filter[];
  orderings: Ordering[];
  ranges: Range[];
  preferences: Preferences;
  /** `object`: the client asked for exactly one row as a bare object. */
  accept: 'array' | 'object';
  stripNulls: boolean;
  /** The JSON body of a write or a procedure call, as sent, with its shape. */
  payload?: Payload;
  /** `columns="a","b"`: the keys to take from each object of the payload. */
  columns?: string[];
  onConflict?: string[];
  /** Query parameters of a GET/HEAD procedure call that are not filters. */
  queryArgs: Record<string, string>;
}
