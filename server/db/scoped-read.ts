// A read-only transaction of one statement as one exchange with PostgreSQL: the transaction's settings (bound as
// parameters of a statement prepared once per connection) and the statement go out as Bind/Execute messages behind
// one Sync. Between Syncs PostgreSQL runs them as one implicit transaction, so the settings made local with
// set_config(..., true) hold for the statement and end with it; it answers in one piece, and a failure leaves the
// connection clean (the implicit transaction is rolled back at the Sync), so nothing has to be sent after it.
import pg from 'pg';
import type { TransactionSettings } from './database.ts';
import { preparedSettings } from './transaction-preamble.ts';

/** The read's settings, its transaction read-only: the statement's own implicit transaction has no BEGIN. */
const settingsStatement = (settings: TransactionSettings) => preparedSettings(settings, { transaction_read_only: 'on' });

/** The connection's protocol writer, as node-postgres hands it to a query being submitted. */
interface Connection {
  bind(config: { statement: string; values: unknown[] }): void;
  execute(config: { portal: string }): void;
}

type QueryConfig = { name?: string; text: string; values?: unknown[] };

/**
 * The statement's query, preceded on the wire by the settings statement (Bind and Execute only: it is prepared on the
 * connection beforehand). The settings statement answers a row and a command completion before the statement's
 * own, which are left out of the result.
 */
class ScopedQuery extends (pg.Query as unknown as new (config: QueryConfig) => ScopedQueryBase) {
  private settled = false;
  private readonly settings: { name: string; values: string[] };

  constructor(config: QueryConfig, settings: { name: string; values: string[] }) {
    super(config);
    this.settings = settings;
  }

  submit(connection: Connection): Error | null {
    const stream = (connection as unknown as { stream: { cork?(): void; uncork?(): void } }).stream;
    stream.cork?.();
    try {
      connection.bind({ statement: this.settings.name, values: this.settings.values });
      connection.execute({ portal: '' });
      return super.submit(connection);
    } finally {
      stream.uncork?.();
    }
  }

  handleDataRow(message: unknown): void {
    if (this.settled) super.handleDataRow(message);
  }

  handleCommandComplete(message: unknown, connection: Connection): void {
    if (this.settled) super.handleCommandComplete(message, connection);
    else this.settled = true;
  }
}

interface ScopedQueryBase {
  submit(connection: Connection): Error | null;
  handleDataRow(message: unknown): void;
  handleCommandComplete(message: unknown, connection: Connection): void;
  callback?: (error: Error | null, result: pg.QueryResult) => void;
}

/** The settings statements each connection has prepared, by name. */
const preparedOn = new WeakMap<pg.PoolClient, Set<string>>();

/** Runs `query` in a read-only transaction of its own with `settings`, in one round trip. */
export function scopedRead(client: pg.PoolClient, settings: TransactionSettings, query: QueryConfig): Promise<pg.QueryResult> {
  const statement = settingsStatement(settings);
  let prepared = preparedOn.get(client);
  if (!prepared) preparedOn.set(client, (prepared = new Set()));
  if (!prepared.has(statement.name)) {
    prepared.add(statement.name);
    // Queued ahead of the read on the same connection; a failure here fails the read too, and is seen there.
    client.query(`prepare ${statement.name} as ${statement.text}`).catch(() => prepared.delete(statement.name));
  }
  return new Promise((resolve, reject) => {
    const scoped = new ScopedQuery(query, { name: statement.name, values: statement.values });
    scoped.callback = (error, result) => (error ? reject(error) : resolve(result));
    client.query(scoped as unknown as pg.Submittable);
  });
}
