import { describe, expect, it } from 'vitest';
import {
  cachedFilterRowChips,
  canReuseFilteredList,
  markAllTagsRemoved,
  markPhotoListReplaced,
  markPhotosAdded,
  markTagBatchSaved,
  markTagsChanged,
  markTrashChanged,
  notePhotosChanged,
  updateCachedFilteredList,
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

/** A label map that counts the walks over it. */
class CountingMap<K, V> extends Map<K, V> {
  walks = 0;
  override [Symbol.iterator](): MapIterator<[K, V]> {
    this.walks++;
    return super[Symbol.iterator]();
  }
  override entries(): MapIterator<[K, V]> {
    this.walks++;
    return super.entries();
  }
}

/** A gallery large enough that one warm-up step covers only part of it. */
function largeGallery(seed: number, count = 9000) {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const photos: TestPhoto[] = Array.from({ length: count }, (_, i) => ({
    url: i % 97 === 0 ? `file:/pics/${i}.jpg` : `local:${i}`,
    time: i % 13 === 0 ? undefined : Math.floor(next() * 5000),
    ...(next() < 0.7 ? { tags: [pick(CATEGORIES)], detections: [pick(LABELS), pick(LABELS)] } : {}),
  }));
  return { gallery: galleryOf(photos, { _searchQuery: '' }), next, pick };
}

/** One step of warm-up work at a time: no step is given time for a second. */
const oneStep = () => false;

function expectCold(gallery: ReturnType<typeof largeGallery>['gallery'], label: string): void {
  expect(gallery._cachedFilteredList, label).toEqual(computeFilteredList(gallery));
  expect(cachedFilterRowChips(gallery), label).toEqual(filterRowChips(gallery));
}

describe('warming the filter', () => {
  it.each([1, 2, 3, 4])(
    'leaves every query equal to a cold recompute, with changes during the warm-up (seed %i)',
    (seed) => {
      const { gallery, next, pick } = largeGallery(seed);
      const labels = () => Array.from({ length: Math.floor(next() * 3) }, () => pick(LABELS));
      updateCachedFilteredList(gallery);
      let added = 0;
      let compared = 0;
      let completed = 0;
      for (let step = 0; step < 150; step++) {
        // A few warm-up steps between changes, so that changes land in the middle of a walk.
        const steps = Math.floor(next() * 4);
        for (let i = 0; i < steps; i++) {
          if (warmFilterStep(gallery, oneStep) === 'done') completed++;
        }
        const roll = next();
        const url = pick(gallery.imageUrls);
        if (roll < 0.3) {
          gallery.photoTags.set(url, [pick(CATEGORIES)]);
          gallery.photoAllDetections.set(url, labels());
          notePhotosChanged(gallery, [url]);
          if (next() < 0.5) markTagBatchSaved(gallery);
        } else if (roll < 0.38) {
          // Many photos replaced without saying which, as a reload of the stored tags does.
          for (let i = 0; i < 50; i++) gallery.photoTags.set(pick(gallery.imageUrls), labels());
          markTagsChanged(gallery);
        } else if (roll < 0.44) {
          const fresh = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
            const id = `new-${added++}`;
            gallery._assetsById.set(id, { id, createTime: Math.floor(next() * 5000) });
            if (next() < 0.5) gallery.photoAllDetections.set(`local:${id}`, labels());
            return `local:${id}`;
          });
          gallery.imageUrls = [...gallery.imageUrls, ...fresh];
          markPhotosAdded(gallery, fresh);
        } else if (roll < 0.5) {
          // A photo leaves the library: its labels go with it, unsaid, as change detection does.
          gallery.photoTags.delete(url);
          gallery.photoAllDetections.delete(url);
          gallery.imageUrls = gallery.imageUrls.filter((u) => u !== url);
          markPhotoListReplaced(gallery);
        } else if (roll < 0.55) {
          if (gallery._trashedIds.has(url)) gallery._trashedIds.delete(url);
          else gallery._trashedIds.add(url);
          markTrashChanged(gallery);
        } else if (roll < 0.58) {
          // Every tag removed: new maps, as "Remove all persisted tags" leaves them.
          gallery.photoTags = new Map();
          gallery.photoAllDetections = new Map();
          markAllTagsRemoved(gallery);
        } else if (roll < 0.7) {
          gallery._searchQuery = pick(QUERIES);
        } else if (roll < 0.74) {
          gallery._sortNewestFirst = !gallery._sortNewestFirst;
        }
        const reused = canReuseFilteredList(gallery);
        updateCachedFilteredList(gallery);
        if (reused) continue;
        compared++;
        expectCold(gallery, `seed ${seed} step ${step}`);
      }
      expect(compared).toBeGreaterThan(50);
      expect(completed).toBeGreaterThan(0);
    },
  );

  it('does the first query’s walk over the label maps ahead of it', () => {
    const { gallery } = largeGallery(7);
    const tags = new CountingMap(gallery.photoTags);
    const detections = new CountingMap(gallery.photoAllDetections);
    gallery.photoTags = tags;
    gallery.photoAllDetections = detections;
    updateCachedFilteredList(gallery);
    // Nothing to warm before the list was computed once.
    expect(warmFilterStep(galleryOf([]), oneStep)).toBe('waiting');
    let steps = 0;
    while (warmFilterStep(gallery, oneStep) !== 'done') steps++;
    expect(steps).toBeGreaterThan(4);
    const walks = () => tags.walks + detections.walks;
    const warmed = walks();
    gallery._searchQuery = 'cat food dog';
    updateCachedFilteredList(gallery);
    cachedFilterRowChips(gallery);
    expect(walks()).toBe(warmed);
    expectCold(gallery, 'after the warm-up');
    // A scan result after the warm-up is taken in from its note, not by another walk.
    const url = gallery.imageUrls[5] ?? '';
    tags.set(url, ['food']);
    notePhotosChanged(gallery, [url]);
    markTagBatchSaved(gallery);
    const before = walks();
    updateCachedFilteredList(gallery);
    expect(walks()).toBe(before);
    expectCold(gallery, 'after a scan result');
  });

  it('waits while the list has a change not yet taken in, and starts over on new maps', () => {
    const { gallery } = largeGallery(8);
    updateCachedFilteredList(gallery);
    expect(warmFilterStep(gallery, oneStep)).toBe('more');
    gallery.imageUrls = [...gallery.imageUrls, 'local:late'];
    markPhotosAdded(gallery, ['local:late']);
    expect(warmFilterStep(gallery, oneStep)).toBe('waiting');
    updateCachedFilteredList(gallery);
    // Part way through the walk the maps are replaced by a reload.
    for (let i = 0; i < 5; i++) warmFilterStep(gallery, oneStep);
    gallery.photoTags = new Map([...gallery.photoTags].reverse());
    gallery.photoAllDetections = new Map([['local:late', ['Dog']]]);
    markTagsChanged(gallery);
    expect(warmFilterStep(gallery, oneStep)).toBe('waiting');
    updateCachedFilteredList(gallery);
    while (warmFilterStep(gallery, oneStep) !== 'done');
    gallery._searchQuery = 'dog';
    updateCachedFilteredList(gallery);
    expectCold(gallery, 'after the reload');
  });

  it('runs in the background on timers where there are no idle callbacks, and stops', async () => {
    const { gallery } = largeGallery(9, 20_000);
    updateCachedFilteredList(gallery);
    warmFilterInBackground(gallery);
    expect(isWarmingFilter(gallery)).toBe(true);
    await expect.poll(() => isWarmingFilter(gallery), { timeout: 5000 }).toBe(false);
    gallery._searchQuery = 'tv beach';
    updateCachedFilteredList(gallery);
    expectCold(gallery, 'after the background warm-up');

    // An unmounted screen ends it; starting again replaces a running warm-up.
    const screen = Object.assign(largeGallery(10).gallery, { mounted: true });
    updateCachedFilteredList(screen);
    const stop = warmFilterInBackground(screen);
    warmFilterInBackground(screen);
    stop();
    expect(isWarmingFilter(screen)).toBe(true);
    screen.mounted = false;
    await expect.poll(() => isWarmingFilter(screen), { timeout: 5000 }).toBe(false);
  });
});
