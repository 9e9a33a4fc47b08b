// Which changed rows each subscriber may see: the database evaluates the table's own row-security policies on each
// row, as the subscriber (his role, his claims), so a live update reaches exactly those whose own reads would return
// that row. Readers and rows go in slices, so no one statement runs long however large a burst is.
import type { JwtClaims } from '../auth/claims.ts';
import type { Database } from '../db/database.ts';
import type { Row } from './change-feed.ts';
import type { PublishedTable } from './published-tables.ts';

export interface Reader {
  role: JwtClaims['role'];
  claims: Readonly<JwtClaims>;
}

const READERS_PER_STATEMENT = 50;
const ROWS_PER_STATEMENT = 500;
/** A check that runs longer has met something wrong; it fails rather than holding a connection. */
const CHECK_TIMEOUT_MS = '5000';

const CHECK = `select leitor, linha from tarvina_local.linhas_visiveis($1::regclass, $2::jsonb, $3::jsonb, $4::boolean)`;
const SETTINGS = { readOnly: true, oneStatement: true, config: { statement_timeout: CHECK_TIMEOUT_MS } } as const;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * For each reader (in order), the indexes of the rows he sees. With `oneEach`, at most one per reader: enough to
 * know that a burst concerns him. `caller` is the share of the database the checks take.
 */
export async function visibleRows(
  db: Database,
  table: PublishedTable,
  rows: readonly Row[],
  readers: readonly Reader[],
  options: { oneEach?: boolean; caller?: string } = {},
): Promise<Set<number>[]> {
  const seen = readers.map(() => new Set<number>());
  const name = `${quoted(table.schema)}.${quoted(table.table)}`;
  for (let r = 0; r < readers.length; r += READERS_PER_STATEMENT) {
    let slice = readers.slice(r, r + READERS_PER_STATEMENT).map((reader, i) => ({ reader, index: r + i }));
    for (let start = 0; start < rows.length && slice.length > 0; start += ROWS_PER_STATEMENT) {
      const part = rows.slice(start, start + ROWS_PER_STATEMENT);
      const asking = slice;
      const result = await db.transaction(
        (tx) =>
          tx.query<{ leitor: number; linha: number }>(CHECK, [
            name,
            JSON.stringify(part),
            JSON.stringify(asking.map(({ reader }) => ({ role: reader.role, claims: reader.claims }))),
            String(options.oneEach === true),
          ]),
        SETTINGS,
        { caller: options.caller },
      );
      for (const { leitor, linha } of result.rows) seen[asking[leitor - 1].index].add(start + linha - 1);
      if (options.oneEach) slice = slice.filter(({ index }) => seen[index].size === 0);
    }
  }
  return seen;
}
