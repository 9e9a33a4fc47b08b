// What the HTTP thread and the embedded database's thread say to each other.
import type { PgError, QueryResult } from './database.ts';

export type WorkerCall =
  | { id: number; op: 'query'; sql: string; params?: unknown[] }
  | { id: number; op: 'exec'; sql: string }
  /**
   * A transaction's start and its first statement in one call, and its commit too when `commit`; rolled back if they
   * fail. The start is `begin` and the settings statement (prepared on the thread once), or `preamble` as one script.
   */
  | {
      id: number;
      op: 'begin';
      begin: string;
      settings: { name: string; text: string; values: string[] };
      preamble: string;
      sql: string;
      params?: unknown[];
      commit: boolean;
    }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  | { id: number; op: 'close' };

/** Sent by the database's thread, unasked, for each NOTIFY on a channel it listens on. */
export interface WorkerNotification {
  notify: string;
}

/** Reply 0 tells that the database is open (or why it is not). */
export type WorkerReply =
  | { id: number; ok: true; result?: QueryResult }
  | { id: number; ok: false; error: Partial<PgError> & { message: string } };
