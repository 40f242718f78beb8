/*
 * Compares two ways of finding the year markers on generated photo lists, one that relies on date
 * order and one that serves as the reference, then checks how labels are thinned to fit a track.
 * The lists come from a seeded generator, so a failing row gives the same photos again.
 */
import { describe, expect, it } from 'vitest';
import { sortByDate } from '../../gallery/filter/filter-logic';
import { buildYearMarkers, dateOrderedYearMarkers, spacedYearMarkers } from './scroll-logic';

/** A small deterministic generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product stays below 2 ** 53, so it is exact, and the shift cuts it to 32 bits; dividing
    // by 2 ** 32 then gives a number from 0 up to but not including 1.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const YEAR_MS = 365.25 * 24 * 3600 * 1000;

describe('year markers of a list in date order', () => {
  it.each([
    [1, 500, 0.02, true],
    [2, 500, 0.02, false],
    [3, 40, 0.3, true],
    [4, 3000, 0.001, true],
    [5, 1, 0, true],
    [6, 200, 0.9, false],
  ])(
    'match a walk over every photo (seed %i, %i photos, %f without a year, newest first %s)',
    (seed, count, undated, newestFirst) => {
      const next = random(seed);
      const assets = new Map<string, { createTime: number }>();
      const urls = Array.from({ length: count }, (_, i) => {
        // A photo without a year gets a URL with no entry in the map.
        if (next() < undated) return `file:/pictures/${i}.jpg`;
        // Photos over about twelve years, clustered, so that most years hold many photos.
        assets.set(`${i}`, { createTime: Date.UTC(2012, 0, 1) + next() ** 2 * 12 * YEAR_MS });
        return `local:${i}`;
      });
      // Sorting has to come first, because the function under test expects its list in date order.
      const ordered = sortByDate(urls, assets, newestFirst);
      expect(dateOrderedYearMarkers(ordered, assets)).toEqual(buildYearMarkers(ordered, assets));
    },
  );

  it('has no markers for an empty list', () => {
    expect(dateOrderedYearMarkers([], new Map())).toEqual([]);
  });
});

describe('year labels on the track', () => {
  const at = (...fractions: number[]) =>
    fractions.map((fraction, i) => ({ fraction, year: 2024 - i }));
  // With 16 px between labels on a 400 px track, the crowded tops are 320, 328, 336, 344 and 352,
  // so 320, 336 and 352 stay. A label at 396 would end at 412, past the track.
  it.each([
    ['all fit', at(0, 0.25, 0.5, 0.75), 400, [2024, 2023, 2022, 2021]],
    ['a crowded end is thinned', at(0, 0.8, 0.82, 0.84, 0.86, 0.88), 400, [2024, 2023, 2021, 2019]],
    ['none hangs past the end', at(0, 0.99), 400, [2024]],
    ['a short track keeps the first', at(0, 0.1, 0.2), 40, [2024]],
  ])('%s', (_name, markers, track, years) => {
    const kept = spacedYearMarkers(markers, track, 16);
    expect(kept.map((m) => m.year)).toEqual(years);
    const tops = kept.map((m) => m.fraction * track);
    tops.slice(1).forEach((top, i) => {
      // Because of the slice, `tops[i]` is the label just before `top`.
      expect(top - (tops[i] ?? -Infinity)).toBeGreaterThanOrEqual(16);
    });
  });
});
