import { describe, expect, it } from 'vitest';
import { readAllPages } from '../../../src/backend/paging.ts';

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
