import { describe, expect, it } from 'vitest';
import { readAllPages, readKeyedPages, type KeyedList } from '../../../src/backend/paging.ts';

/** A list of `total` rows read `pageSize` at a time, failing at the page that starts at `failAt`. */
function reader(total: number, failAt?: number) {
  const ranges: [number, number][] = [];
  const read = async (from: number, to: number) => {
    ranges.push([from, to]);
    if (from === failAt) return { data: null, error: { message: 'falhou' } };
    return { data: Array.from({ length: Math.max(0, Math.min(total, to + 1) - from) }, (_, i) => from + i), error: null };
  };
  return { read, ranges };
}

describe('reading a list page by page', () => {
  it.each([
    [0, [[0, 2]]],
    [2, [[0, 2]]],
    [3, [[0, 2], [3, 5]]],
    [7, [[0, 2], [3, 5], [6, 8]]],
  ])('%i rows take the pages %j', async (total, expectedRanges) => {
    const { read, ranges } = reader(total);
    const { data, error } = await readAllPages(read, 3);
    expect(error).toBeNull();
    expect(data).toEqual(Array.from({ length: total }, (_, i) => i));
    expect(ranges).toEqual(expectedRanges);
  });

  it('gives the failure of any page and no partial list', async () => {
    const { read } = reader(10, 3);
    expect(await readAllPages(read, 3)).toEqual({ data: null, error: { message: 'falhou' } });
  });
});

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const failure = { data: null, error: { message: 'falhou' } };

interface Changes {
  /** The list the page ends are worked out on, when it differs from the one the first page reads. */
  endsOn?: number[];
  /** The list every page after the first reads. */
  later?: number[];
  fails?: 'first' | 'ends' | 'stretch';
}

/** A list of numbers keyed by themselves, which may change between the first page and the rest. */
function keyedList(rows: number[], changes: Changes = {}) {
  const pages: [number | null, number | null][] = [];
  const list: KeyedList<number, number> = {
    async readPage(after, upTo, size) {
      pages.push([after, upTo]);
      const first = after === null;
      if (changes.fails === (first ? 'first' : 'stretch')) return failure;
      const source = first ? rows : (changes.later ?? rows);
      return { data: source.filter((n) => (after === null || n > after) && (upTo === null || n <= upTo)).slice(0, size), error: null };
    },
    async readPageEnds(size) {
      if (changes.fails === 'ends') return failure;
      return { data: (changes.endsOn ?? rows).filter((_, i) => (i + 1) % size === 0), error: null };
    },
    keyOf: (n) => n,
    compare: (a, b) => a - b,
  };
  return { list, pages };
}

describe('reading a keyed list in pages read at once', () => {
  it.each([
    ['none', [], [[null, null]]],
    ['fewer than a page', range(1, 2), [[null, null]]],
    ['exactly a page', range(1, 3), [[null, null], [3, null]]],
    ['three pages and a bit', range(1, 10), [[null, null], [3, 6], [6, 9], [9, null]]],
  ])('%s: every row once, in order, with each page bounded by its end', async (_case, rows, expectedPages) => {
    const { list, pages } = keyedList(rows);
    expect(await readKeyedPages(list, 3)).toEqual({ data: rows, error: null });
    expect(pages).toEqual(expectedPages);
  });

  it.each<[string, number[], Changes, number[]]>([
    // Rows added after the ends were read make a stretch longer than a page: it is read on to its end.
    ['rows added inside a stretch', range(1, 9), { later: [...range(1, 5), 5.1, 5.2, 5.3, ...range(6, 9)] }, [...range(1, 5), 5.1, 5.2, 5.3, ...range(6, 9)]],
    ['rows added past the last end', range(1, 9), { later: [...range(1, 9), 10, 11, 12, 13] }, range(1, 13)],
    ['rows gone after the ends were read', range(1, 9), { later: [1, 2, 3, 5, 9] }, [1, 2, 3, 5, 9]],
    // Ends worked out after rows came in before the first page's last row: those ends are passed over, no row twice.
    ['ends of a list that grew before the first page ended', range(1, 9), { endsOn: [0.5, 1, 1.5, ...range(2, 9)] }, range(1, 9)],
  ])('%s: every row once, as pages read one after another give', async (_case, rows, changes, expected) => {
    const { list } = keyedList(rows, changes);
    expect(await readKeyedPages(list, 3)).toEqual({ data: expected, error: null });
  });

  it.each<[string, number[], Changes['fails'], boolean]>([
    ['the first page fails the read', range(1, 9), 'first', true],
    ['the ends of a list longer than a page fails the read', range(1, 9), 'ends', true],
    ['the ends of a list shorter than a page leaves the read whole', range(1, 2), 'ends', false],
    ['a later page fails the read', range(1, 9), 'stretch', true],
  ])('a failure of %s', async (_case, rows, fails, failed) => {
    const { list } = keyedList(rows, { fails });
    expect(await readKeyedPages(list, 3)).toEqual(failed ? failure : { data: rows, error: null });
  });
});
