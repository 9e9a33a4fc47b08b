// What the REST pipeline knows of schema `public`: every identifier in a statement comes from here.

export interface Column {
  name: string;
  /** The type as PostgreSQL writes it (`text`, `timestamp with time zone`, `integer[]`), without modifiers. */
  type: string;
  nullable: boolean;
  hasDefault: boolean;
  /** The default as an SQL expression from the catalogue (null when there is none). */
  default?: string | null;
}

export interface Table {
  name: string;
  /** Views and materialized views are read like tables but have no keys here. */
  kind: 'table' | 'view';
  columns: Column[];
  primaryKey: string[];
  /** Column sets of the primary key and the unique constraints. */
  uniqueKeys: string[][];
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string }
  /** A row type; `table` names the public table or view whose rows it returns (embeddable). */
  | { kind: 'rows'; columns: Column[]; table?: string };

export interface Procedure {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  result: FunctionResult;
  volatility: 'volatile' | 'stable' | 'immutable';
}

export interface SchemaCache {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  procedures: Map<string, Procedure[]>;
  /** The database looks up a caller's scope (`private.escopo_da_conta`), to be bound for each request. */
  requestScope?: boolean;
}

export function column(table: Table, name: string): Column | undefined {
  return table.columns.find((c) => c.name === name);
}
