// Lists that can grow are read page by page: a hosted project answers at most 1000 rows per request.
import type { BackendResult } from './identity.ts';

export const PAGE_SIZE = 1000;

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
