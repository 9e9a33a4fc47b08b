// Lists that can grow are read page by page: a hosted project answers at most 1000 rows per request.
import type { BackendResult } from './identity.ts';

export const PAGE_SIZE = 1000;
/**
 * Pages asked for at once: about what a browser sends to one host in parallel, and well inside one caller's share
 * of a server's queue, which refuses a caller who piles up more.
 */
export const PAGES_IN_FLIGHT = 6;

export interface PageAnswer<T> {
  data: T[] | null;
  error: { message: string } | null;
}

/**
 * Reads page after page until one comes back short. The reader orders by a unique key, so rows
 * neither repeat nor go missing between pages of a list that does not change meanwhile.
 */
export async function readAllPages<T>(
  readPage: (from: number, to: number) => PromiseLike<PageAnswer<T>>,
  pageSize = PAGE_SIZE,
): Promise<BackendResult<T[]>> {
  const rows: T[] = [];
  for (let from = 0; ; from += pageSize) {
    const { data, error } = await readPage(from, from + pageSize - 1);
    if (error) return { data: null, error };
    const page = data ?? [];
    for (const row of page) rows.push(row);
    if (page.length < pageSize) return { data: rows, error: null };
  }
}

/** A list read by the unique key it is ordered by: each page is the rows after one key and up to another. */
export interface KeyedList<T, K> {
  /** At most `pageSize` rows in list order after `after` (from the start when null), up to and with `upTo` (to the end when null). */
  readPage(after: K | null, upTo: K | null, pageSize: number): PromiseLike<PageAnswer<T>>;
  /** The keys of every `pageSize`-th row, in list order: where the pages end. */
  readPageEnds(pageSize: number): PromiseLike<PageAnswer<K>>;
  keyOf(row: T): K;
  /** Below 0 when `a` comes before `b` in the list, 0 when they are the same key. */
  compare(a: K, b: K): number;
}

/** The rows after `after` up to `upTo`, page after page until one comes back short. */
async function readStretch<T, K>(list: KeyedList<T, K>, after: K | null, upTo: K | null, pageSize: number): Promise<BackendResult<T[]>> {
  const rows: T[] = [];
  for (let from = after; ; ) {
    const { data, error } = await list.readPage(from, upTo, pageSize);
    if (error) return { data: null, error };
    const page = data ?? [];
    for (const row of page) rows.push(row);
    if (page.length < pageSize) return { data: rows, error: null };
    from = list.keyOf(page[page.length - 1]);
    if (upTo !== null && list.compare(from, upTo) >= 0) return { data: rows, error: null };
  }
}

/**
 * The whole list, each page costing only its own rows. The first page and the ends of all pages are asked for at
 * once; the stretches between those ends that lie past the first page are then read all at once, each up to its
 * end, and joined in order. The stretches do not overlap and leave no gap; one that grew since the ends were read
 * is read on past its first page. So every row comes once, as when the pages are read one after another.
 * `onFirstPage` gets the first page of a list longer than one page as soon as it arrives.
 */
export async function readKeyedPages<T, K>(
  list: KeyedList<T, K>,
  pageSize = PAGE_SIZE,
  onFirstPage?: (rows: readonly T[]) => void,
): Promise<BackendResult<T[]>> {
  const firstPage = Promise.resolve(list.readPage(null, null, pageSize));
  // The head of a longer list is handed over as soon as it is read: its first screenful can be drawn meanwhile.
  if (onFirstPage) {
    void firstPage.then(({ data }) => {
      if (data && data.length === pageSize) onFirstPage(data);
    }, () => undefined);
  }
  const [first, ends] = await Promise.all([firstPage, list.readPageEnds(pageSize)]);
  if (first.error) return { data: null, error: first.error };
  const head = first.data ?? [];
  if (head.length < pageSize) return { data: head, error: null };
  if (ends.error) return { data: null, error: ends.error };
  const stretches: [K, K | null][] = [];
  let after = list.keyOf(head[head.length - 1]);
  for (const end of ends.data ?? []) {
    if (list.compare(after, end) >= 0) continue;
    stretches.push([after, end]);
    after = end;
  }
  stretches.push([after, null]);
  const parts = await inTurns(stretches, PAGES_IN_FLIGHT, ([from, upTo]) => readStretch(list, from, upTo, pageSize));
  const rows = [...head];
  for (const part of parts) {
    if (part.error) return { data: null, error: part.error };
    for (const row of part.data ?? []) rows.push(row);
  }
  return { data: rows, error: null };
}

/** `work` on every item, at most `limit` at a time, the answers in the items' order. */
async function inTurns<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const answers: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      answers[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return answers;
}
