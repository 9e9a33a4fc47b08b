// Requests resolved against the schema cache: every name here is a real table, column, key or function.
import type { Condition, LogicTree } from './api-request.ts';
import type { Column, Procedure, Table } from './schema-cache.ts';

export interface ResolvedCondition extends Omit<Condition, 'column'> {
  column: Column;
}

export interface ResolvedTree extends Omit<LogicTree, 'children'> {
  children: (ResolvedCondition | ResolvedTree)[];
}

export type ResolvedFilter = ResolvedCondition | ResolvedTree;

/** How an embedded resource joins its parent: `parent.<parent col> = child.<child col>` for each pair. */
export interface Relationship {
  constraint: string;
  cardinality: 'one' | 'many';
  pairs: { parent: string; child: string }[];
}

export interface CallSource {
  procedure: Procedure;
  args: CallArg[];
}

export interface CallArg {
  /** Empty for the single unnamed json argument that takes the whole body. */
  name: string;
  type: string;
  /** PostgreSQL input text of the value; null for SQL NULL. */
  text: string | null;
}

export type Output =
  | { kind: 'field'; column: Column; as: string }
  | { kind: 'embed'; as: string; embed: Embed };

export interface Embed {
  relationship: Relationship;
  inner: boolean;
  node: ReadNode;
}

export interface ReadNode {
  /** The rows' shape: a table or view, or the row type a procedure returns. */
  table: Table;
  /** Rows come from the procedure instead of the table. */
  call?: CallSource;
  outputs: Output[];
  filters: ResolvedFilter[];
  order: { column: Column; direction?: 'asc' | 'desc'; nulls?: 'first' | 'last' }[];
  limit?: number;
  offset?: number;
}

export interface Shaping {
  /** Exactly one row, answered as a bare object. */
  singular: boolean;
  stripNulls: boolean;
  count: boolean;
  readOnly: boolean;
  rollback: boolean;
  maxAffected?: number;
}

export interface InsertPlan {
  kind: 'insert';
  table: Table;
  columns: string[];
  /** The JSON body as sent: an object or an array of objects, the statement's one parameter for the rows. */
  body: string;
  /** A key an object lacks takes the column default. */
  defaultMissing: boolean;
  conflict?: { columns: string[]; action: 'update' | 'nothing' };
}

export interface UpdatePlan {
  kind: 'update';
  table: Table;
  columns: string[];
  /** The JSON object as sent. */
  body: string;
}

export interface DeletePlan {
  kind: 'delete';
  table: Table;
}

export type Mutation = InsertPlan | UpdatePlan | DeletePlan;

export type Plan =
  | ({ kind: 'read'; node: ReadNode; head: boolean } & Shaping)
  /** `returning` is the representation asked back, or absent for return=minimal. */
  | ({ kind: 'mutate'; mutation: Mutation; filters: ResolvedFilter[]; returning?: ReadNode } & Shaping)
  | ({ kind: 'call'; call: CallSource; node?: ReadNode; head: boolean } & Shaping);
