/*
 * Tests that computing filter data ahead of time, in small steps, never changes what the gallery
 * shows. Each check compares the cached list and chips with ones computed directly from the same
 * inputs, while labels, photos, trash, query and sort direction change between steps. Other tests
 * count walks over the label maps to show that the warm-up spares later queries that work, and run
 * the warm-up on timers. A gallery's list has to be computed with `filteredList` before warming
 * can begin, and again after a library change.
 */
import { describe, expect, it } from 'vitest';
import {
  cachedFilterRowChips,
  canReuseFilteredList,
  filterInputsOf,
  filteredList,
  warmFilterStep,
} from './filter-cache';
import { galleryOf } from '../testing/filter-fixtures';
import type { TestPhoto } from '../testing/filter-fixtures';
import { computeFilteredList, filterRowChips } from './filter-logic';
import { RANDOM_CATEGORIES, RANDOM_LABELS, seededRandom } from '../testing/seeded-random';
import { isWarmingFilter, warmFilterInBackground } from './filter-warm-up';

const random = seededRandom;
const LABELS = RANDOM_LABELS;
const CATEGORIES = RANDOM_CATEGORIES;
const QUERIES = ['', 'dog', 'Unscanned', 'tv beach', 'cat food dog', 'zebra'];

/** Counts the walks over a label map of the library from now on. */
function countWalks(map: ReadonlyMap<string, readonly string[]>): { walks: number } {
  // Both ways of getting an iterator are replaced, since `for...of` and spreading use
  // `Symbol.iterator` while other code may call `entries`. The original `entries` is bound first,
  // so one walk counts once. Walks through `forEach` or `keys` are not counted.
  const counter = { walks: 0 };
  const own = map as Map<string, readonly string[]>;
  const entries = own.entries.bind(own);
  own.entries = () => {
    counter.walks++;
    return entries();
  };
  own[Symbol.iterator] = () => {
    counter.walks++;
    return entries();
  };
  return counter;
}

/** A gallery large enough that one warm-up step covers only part of it. */
function largeGallery(seed: number, count = 9000) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  // Mixes `file:` URLs, undated photos and, for roughly three in ten, photos with no labels. Over
  // 8000 dated photos share 5000 possible times, so ties are certain and their order is tested
  // too.
  const photos: TestPhoto[] = Array.from({ length: count }, (_, i) => ({
    url: i % 97 === 0 ? `file:/pics/${i}.jpg` : `local:${i}`,
    time: i % 13 === 0 ? undefined : Math.floor(next() * 5000),
    ...(next() < 0.7 ? { tags: [pick(CATEGORIES)], detections: [pick(LABELS), pick(LABELS)] } : {}),
  }));
  return { gallery: galleryOf(photos, { _searchQuery: '' }), next, pick };
}

/** One step of warm-up work at a time: no step is given time for a second. */
const oneStep = () => false;

/**
 * The inputs are read from the gallery at the moment of the call, so both sides describe the same
 * state. The label names the seed and step in a failure message.
 */
function expectCold(gallery: ReturnType<typeof largeGallery>['gallery'], label: string): void {
  const inputs = filterInputsOf(gallery);
  expect(filteredList(gallery), label).toEqual(computeFilteredList(inputs));
  expect(cachedFilterRowChips(gallery), label).toEqual(filterRowChips(inputs));
}

describe('warming the filter', () => {
  it.each([1, 2, 3, 4])(
    'leaves every query equal to a cold recompute, with changes during the warm-up (seed %i)',
    (seed) => {
      const { gallery, next, pick } = largeGallery(seed);
      const labels = () => Array.from({ length: Math.floor(next() * 3) }, () => pick(LABELS));
      // Without this first list, `warmFilterStep` would answer `waiting`.
      filteredList(gallery);
      let added = 0;
      let compared = 0;
      let completed = 0;
      for (let step = 0; step < 150; step++) {
        // A few warm-up steps between changes, so that changes land in the middle of a walk.
        const steps = Math.floor(next() * 4);
        for (let i = 0; i < steps; i++) {
          if (warmFilterStep(gallery, oneStep) === 'done') completed++;
        }
        // One roll picks at most one change, by cumulative thresholds: 0.35 falls between 0.3 and
        // 0.38 and relabels 50 photos. From 0.74 up nothing changes, which leaves room for a
        // reused list.
        const roll = next();
        const library = gallery.library;
        const url = pick(library.photos);
        if (roll < 0.3) {
          library.setLabels(url, [pick(CATEGORIES)], labels());
        } else if (roll < 0.38) {
          // Many photos at once, as a reload of the stored tags does.
          library.setManyLabels(
            Array.from({ length: 50 }, () => ({ key: pick(library.photos), tags: labels() })),
          );
        } else if (roll < 0.44) {
          const assets: { id: string; createTime: number }[] = [];
          const fresh = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
            const id = `new-${added++}`;
            assets.push({ id, createTime: Math.floor(next() * 5000) });
            // About half of the new photos get their detections before they join the list, so
            // labels also arrive for a URL the gallery does not hold yet.
            if (next() < 0.5) library.setManyLabels([{ key: `local:${id}`, detections: labels() }]);
            return `local:${id}`;
          });
          library.addPhotos(fresh, { assets });
        } else if (roll < 0.5) {
          // A photo leaves the library with its labels, as change detection takes it out.
          library.removePhotos([url]);
        } else if (roll < 0.55) {
          if (library.trashed.has(url)) {
            library.replaceTrash([...library.trashed].filter((trashed) => trashed !== url));
          } else {
            library.trash([url]);
          }
        } else if (roll < 0.58) {
          // Every tag removed, as "Remove all persisted tags" leaves them.
          library.clearLabels();
        } else if (roll < 0.7) {
          gallery._searchQuery = pick(QUERIES);
        } else if (roll < 0.74) {
          gallery._sortNewestFirst = !gallery._sortNewestFirst;
        }
        // Asked before `filteredList`, which brings the cache up to date and would hide whether
        // this step needed new work.
        const reused = canReuseFilteredList(gallery);
        filteredList(gallery);
        if (reused) continue;
        compared++;
        expectCold(gallery, `seed ${seed} step ${step}`);
      }
      // These two guard the test itself: it would prove little if nearly every step reused its
      // list or no warm-up ever ran to its end.
      expect(compared).toBeGreaterThan(50);
      expect(completed).toBeGreaterThan(0);
    },
  );

  it('does the first query’s walk over the label maps ahead of it', () => {
    const { gallery } = largeGallery(7);
    // The counters go in before the first list is computed, so that walks made by the warm-up are
    // seen as well.
    const tags = countWalks(gallery.library.tags);
    const detections = countWalks(gallery.library.detections);
    filteredList(gallery);
    // Nothing to warm before the list was computed once.
    expect(warmFilterStep(galleryOf([]), oneStep)).toBe('waiting');
    let steps = 0;
    while (warmFilterStep(gallery, oneStep) !== 'done') steps++;
    // A warm-up finished in a few calls would mean that one step covers too much of the 9000
    // photos to be a small slice of work.
    expect(steps).toBeGreaterThan(4);
    const walks = () => tags.walks + detections.walks;
    const warmed = walks();
    gallery._searchQuery = 'cat food dog';
    filteredList(gallery);
    cachedFilterRowChips(gallery);
    // Neither the new three-word query nor its chips walked a label map again.
    expect(walks()).toBe(warmed);
    expectCold(gallery, 'after the warm-up');
    // A scan result after the warm-up is taken in from the change log, not by another walk.
    const url = gallery.library.photos[5] ?? '';
    gallery.library.setLabels(url, ['food']);
    // Counted afresh, because the cold recompute just above may itself have walked the maps.
    const before = walks();
    filteredList(gallery);
    expect(walks()).toBe(before);
    expectCold(gallery, 'after a scan result');
  });

  it('waits while the list has a change not yet taken in, and starts over after a reload', () => {
    const { gallery } = largeGallery(8);
    filteredList(gallery);
    expect(warmFilterStep(gallery, oneStep)).toBe('more');
    gallery.library.addPhotos(['local:late']);
    // The added photo is not in the computed list yet, so warming holds off until `filteredList`
    // has run again.
    expect(warmFilterStep(gallery, oneStep)).toBe('waiting');
    filteredList(gallery);
    // Part way through the walk every label is replaced by a reload.
    for (let i = 0; i < 5; i++) warmFilterStep(gallery, oneStep);
    // Putting the tags back in reverse gives the map a different key order from before, so a walk
    // resumed at its old place would meet other photos.
    const tags = [...gallery.library.tags].reverse();
    gallery.library.clearLabels();
    gallery.library.setManyLabels(tags.map(([key, list]) => ({ key, tags: list })));
    gallery.library.setManyLabels([{ key: 'local:late', detections: ['Dog'] }]);
    expect(warmFilterStep(gallery, oneStep)).toBe('waiting');
    filteredList(gallery);
    while (warmFilterStep(gallery, oneStep) !== 'done');
    gallery._searchQuery = 'dog';
    filteredList(gallery);
    expectCold(gallery, 'after the reload');
  });

  it('runs in the background on timers where there are no idle callbacks, and stops', async () => {
    const { gallery } = largeGallery(9, 20_000);
    filteredList(gallery);
    warmFilterInBackground(gallery);
    expect(isWarmingFilter(gallery)).toBe(true);
    // Polled because the work is spread over timers and its end cannot be awaited directly.
    await expect.poll(() => isWarmingFilter(gallery), { timeout: 5000 }).toBe(false);
    gallery._searchQuery = 'tv beach';
    filteredList(gallery);
    expectCold(gallery, 'after the background warm-up');

    // An unmounted screen ends it; starting again replaces a running warm-up.
    const screen = Object.assign(largeGallery(10).gallery, { mounted: true });
    filteredList(screen);
    const stop = warmFilterInBackground(screen);
    warmFilterInBackground(screen);
    // `stop` belongs to the first warm-up, which the second call has already replaced, so calling
    // it must leave the running one alone.
    stop();
    expect(isWarmingFilter(screen)).toBe(true);
    // Nothing calls a stop function here: the warm-up has to notice by itself that the screen is
    // gone.
    screen.mounted = false;
    await expect.poll(() => isWarmingFilter(screen), { timeout: 5000 }).toBe(false);
  });
});
