// The one database interface the server talks to; PGlite and node-postgres both stand behind it.

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  fields: { name: string; dataTypeID: number }[];
  /** Rows touched by INSERT/UPDATE/DELETE; 0 for reads. */
  affectedRows: number;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
}

/** How a transaction starts; sent together with its BEGIN. */
export interface TransactionSettings {
  readOnly?: boolean;
  /** Settings local to the transaction (`set_config(name, value, true)`). */
  config?: Record<string, string>;
  /** Longest a statement may run; past it the statement fails with SQLSTATE 57014. */
  statementTimeoutMs?: number;
  /** fn runs one statement only: a read-only transaction may then end in the same round trip. */
  oneStatement?: boolean;
  /** Settings read from the database itself by the transaction's first statement (see SettingsLookup). */
  lookup?: SettingsLookup;
}

/**
 * Settings the start of a transaction reads from the database, as the connecting role (before the transaction's own
 * role takes over): the one row `from` gives, `$1` standing for `value`, is read as `s`, and each setting is made
 * local from its expression over it. So they cost no statement of their own and hold what the database holds now.
 */
export interface SettingsLookup {
  /** A FROM item of code-made SQL that gives one row; `$1` is the only value in it. */
  from: string;
  /** Setting name → SQL expression over the row `s`, of type text. */
  settings: Record<string, string>;
  value: string;
}

/** Who a transaction is for and what may end it; each database uses what it can of this. */
export interface TransactionOptions {
  /** The caller whose share of the database the transaction takes (a user id, an address); none: the server's own work. */
  caller?: string;
  /** By when (a Date.now() time) the transaction must have started; the wait counts against its statement budget. */
  deadline?: number;
  /** Aborting stops the statement the transaction is running, where the database can be told to. */
  signal?: AbortSignal;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Statements the database runs at once. */
  readonly connections: number;
  /** Runs fn in one transaction: commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, settings?: TransactionSettings, options?: TransactionOptions): Promise<T>;
  /** Runs a script of several statements without parameters (bootstrap, migrations, seed). */
  exec(sql: string): Promise<void>;
  /**
   * Calls onNotify for every NOTIFY on the channel (a plain identifier); resolves to the function that stops.
   * Notifications carry no promise of delivery: a listener also looks for work from time to time.
   */
  listen(channel: string, onNotify: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export function assertChannelName(channel: string): void {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Nome de canal inválido: ${channel}`);
}

/** A PostgreSQL error as both drivers report it, reduced to what the API answers with. */
export interface PgError {
  code: string;
  message: string;
  detail?: string | null;
  hint?: string | null;
}

export function isPgError(e: unknown): e is PgError {
  return typeof e === 'object' && e !== null && typeof (e as PgError).code === 'string' && /^[0-9A-Z]{5}$/.test((e as PgError).code);
}
