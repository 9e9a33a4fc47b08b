// The database as the server's requests use it: every transaction and query takes a turn in its caller's fair share.
import type { Database, Queryable, TransactionOptions, TransactionSettings } from './database.ts';
import { cutShort, SERVER_CALLER, type FairShare } from './fair-share.ts';

/** A wait shorter than this leaves the statement its whole budget (and its settings made once). */
const WAIT_WORTH_COUNTING_MS = 20;

export interface SharedDatabase extends Database {
  /** The same database, every use of it in `caller`'s share unless a transaction names another. */
  as(caller: string): Database;
}

export function shareDatabase(db: Database, share: FairShare, acquireTimeoutMs: number): SharedDatabase {
  function inTurn<T>(options: TransactionOptions, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const deadline = options.deadline ?? Date.now() + acquireTimeoutMs;
    return share.run(options.caller ?? SERVER_CALLER, deadline, async (turn) => {
      try {
        return await work(turn.signal);
      } catch (error) {
        throw turn.signal.aborted ? cutShort() : error;
      }
    });
  }

  /** The statement budget less the time spent waiting for the turn. */
  function budgeted(settings: TransactionSettings, options: TransactionOptions): TransactionSettings {
    const { statementTimeoutMs } = settings;
    if (statementTimeoutMs === undefined || options.deadline === undefined) return settings;
    const left = options.deadline - Date.now();
    if (left >= statementTimeoutMs - WAIT_WORTH_COUNTING_MS) return settings;
    return { ...settings, statementTimeoutMs: Math.max(1, Math.floor(left)) };
  }

  function view(caller: string | undefined): Database {
    return {
      kind: db.kind,
      connections: db.connections,
      query: <Row = Record<string, unknown>>(sql: string, params?: unknown[]) => inTurn({ caller }, () => db.query<Row>(sql, params)),
      transaction: <T>(fn: (tx: Queryable) => Promise<T>, settings: TransactionSettings = {}, options: TransactionOptions = {}) => {
        const turn = { caller, ...options };
        return inTurn(turn, (signal) => db.transaction(fn, budgeted(settings, turn), { ...turn, signal }));
      },
      exec: (sql: string) => inTurn({ caller }, () => db.exec(sql)),
      // Listening holds no statement open, so it takes no turn.
      listen: (channel: string, onNotify: () => void) => db.listen(channel, onNotify),
      close: () => db.close(),
    };
  }

  return { ...view(undefined), as: view };
}
