/*
 * Compares `dateOrderPositions` with a slower, comparison-based stable sort, newest first and
 * oldest first. The short lists cover both sorted directions, one photo out of place, ties, an
 * undated photo and no photos at all.
 */
import { describe, expect, it } from 'vitest';
import { dateOrderPositions } from './filter-order';

/** The date order by a plain stable sort of the dated photos among the places they hold. */
function reference(times: readonly number[], newestFirst: boolean): number[] {
  const dated = times.flatMap((time, position) => (Number.isNaN(time) ? [] : [position]));
  const sorted = [...dated].sort((a, b) => {
    const ta = times[a] ?? 0;
    const tb = times[b] ?? 0;
    return ta === tb ? a - b : newestFirst ? tb - ta : ta - tb;
  });
  const order = times.map((_, position) => position);
  // The i-th dated place receives the i-th photo in date order, and undated places keep their own
  // position. Oldest first, [9, NaN, 7, 3] has dated places 0, 2, 3 and sorted photos 3, 2, 0,
  // which gives [3, 1, 2, 0].
  dated.forEach((place, i) => (order[place] = sorted[i] ?? place));
  return order;
}

describe('dateOrderPositions', () => {
  it.each<[string, number[]]>([
    ['newest first already', [9, 7, 7, 3, 1]],
    ['oldest first already', [1, 3, 7, 7, 9]],
    ['one out of place', [9, 7, 8, 3, 1]],
    ['an undated photo among them', [9, Number.NaN, 7, 3]],
    ['all equal', [5, 5, 5]],
    ['empty', []],
  ])('orders a list %s as a stable sort does, either way', (_name, times) => {
    const urls = times.map((_, i) => `local:p${i}`);
    const assets = new Map(times.map((createTime, i) => [`p${i}`, { createTime }]));
    for (const newestFirst of [true, false]) {
      expect([...dateOrderPositions(urls, assets, newestFirst)]).toEqual(
        reference(times, newestFirst),
      );
    }
  });
});
