// Reads the change log: after each notice (and now and then without one, since a notice can be lost with its
// connection), everything that committed since the last read, in pages, handed on in log order. A read takes a
// snapshot first and keeps the rows of transactions that committed after the previous read's snapshot and by this
// one's, so a transaction that commits late is neither missed nor read twice.
import type { Database } from '../db/database.ts';
import { CHANGES_CHANNEL } from './change-capture.ts';
import { tableKey, type PublishedTable } from './published-tables.ts';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
export type Row = Record<string, unknown>;

export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  /** When the statement wrote it (ISO 8601). */
  commitTimestamp: string;
  /** The row as written; null for a delete. */
  record: Row | null;
  /** The row as it was; null for an insert. */
  oldRecord: Row | null;
}

export interface ChangeFeed {
  /** Takes the first snapshot and starts listening; changes committed from then on are read. */
  start(): Promise<void>;
  /** Reads now (also what a lost notice would have woken). */
  wake(): void;
  /** Resolves once everything committed before the call has been read and handed on. */
  catchUp(): Promise<void>;
  stop(): Promise<void>;
}

export interface ChangeFeedOptions {
  db: Database;
  /** The published tables as last read, to pair an update's rows by their key. */
  tables(): Map<string, PublishedTable>;
  /** Takes the changes of one page; the next page is read once it is done. */
  onChanges(changes: Change[]): Promise<void>;
  /** Reads this often even without a notice. */
  pollMs?: number;
  /** Log rows (statements) per page. */
  pageSize?: number;
}

interface LogRow {
  id: string;
  esquema: string;
  tabela: string;
  operacao: ChangeType;
  novos: Row[] | string | null;
  velhos: Row[] | string | null;
  em: string;
}

const DEFAULT_POLL_MS = 1000;
const DEFAULT_PAGE_SIZE = 200;

const SNAPSHOT = 'select pg_catalog.pg_current_snapshot()::text as agora';
const PAGE = `
select m.id::text, m.esquema, m.tabela, m.operacao, m.novos, m.velhos,
  to_char(m.em at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as em
from tarvina_local.mudancas m
where m.xid >= pg_catalog.pg_snapshot_xmin($1::pg_snapshot)
  and pg_catalog.pg_visible_in_snapshot(m.xid, $2::pg_snapshot)
  and not pg_catalog.pg_visible_in_snapshot(m.xid, $1::pg_snapshot)
  and m.id > $3::bigint
order by m.id
limit $4`;

const rows = (value: Row[] | string | null): Row[] => (typeof value === 'string' ? (JSON.parse(value) as Row[]) : (value ?? []));

/** An update's rows after and before, paired by the primary key (by position for a table without one). */
function pairUpdates(novos: Row[], velhos: Row[], key: string[]): [Row, Row | null][] {
  if (key.length === 0) return novos.map((row, i) => [row, velhos[i] ?? null]);
  const keyOf = (row: Row) => JSON.stringify(key.map((column) => row[column]));
  const before = new Map(velhos.map((row) => [keyOf(row), row]));
  return novos.map((row) => [row, before.get(keyOf(row)) ?? null]);
}

export function changesOf(entry: LogRow, tables: Map<string, PublishedTable>): Change[] {
  const base = { schema: entry.esquema, table: entry.tabela, type: entry.operacao, commitTimestamp: entry.em };
  if (entry.operacao === 'INSERT') return rows(entry.novos).map((record) => ({ ...base, record, oldRecord: null }));
  if (entry.operacao === 'DELETE') return rows(entry.velhos).map((oldRecord) => ({ ...base, record: null, oldRecord }));
  const key = tables.get(tableKey(entry.esquema, entry.tabela))?.key ?? [];
  return pairUpdates(rows(entry.novos), rows(entry.velhos), key).map(([record, oldRecord]) => ({ ...base, record, oldRecord }));
}

export function createChangeFeed(options: ChangeFeedOptions): ChangeFeed {
  const { db } = options;
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  let since: string | null = null;
  let reading: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let waiting: (() => void)[] = [];
  let unlisten: (() => Promise<void>) | null = null;
  let poll: NodeJS.Timeout | undefined;

  const snapshot = async () => (await db.query<{ agora: string }>(SNAPSHOT)).rows[0].agora;

  async function readAll(): Promise<void> {
    if (since === null) return;
    const upTo = await snapshot();
    for (let after = '0'; ; ) {
      const page = (await db.query<LogRow>(PAGE, [since, upTo, after, pageSize])).rows;
      if (page.length === 0) break;
      const tables = options.tables();
      const changes = page.flatMap((entry) => changesOf(entry, tables));
      if (changes.length > 0) await options.onChanges(changes);
      after = page[page.length - 1].id;
      if (page.length < pageSize) break;
    }
    since = upTo;
  }

  function wake(): void {
    if (stopped) return;
    if (reading) {
      again = true;
      return;
    }
    reading = (async () => {
      do {
        again = false;
        const served = waiting;
        waiting = [];
        try {
          await readAll();
        } catch (error) {
          // Nothing is taken as read: the next wake reads the same stretch again.
          console.error('Tempo real: leitura das mudanças falhou:', (error as Error).message);
          waiting = [...served, ...waiting];
          break;
        }
        for (const done of served) done();
      } while (again && !stopped);
      reading = null;
    })();
  }

  return {
    async start() {
      since = await snapshot();
      unlisten = await db.listen(CHANGES_CHANNEL, wake);
      poll = setInterval(wake, options.pollMs ?? DEFAULT_POLL_MS);
      poll.unref();
    },
    wake,
    catchUp: () =>
      new Promise<void>((resolve) => {
        if (stopped) return resolve();
        waiting.push(resolve);
        wake();
      }),
    async stop() {
      stopped = true;
      clearInterval(poll);
      await unlisten?.();
      await reading;
      for (const done of waiting) done();
      waiting = [];
    },
  };
}
