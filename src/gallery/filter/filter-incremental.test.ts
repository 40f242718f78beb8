import { describe, expect, it } from 'vitest';
import {
  cachedFilterRowChips,
  canReuseFilteredList,
  markPhotoListReplaced,
  markPhotosAdded,
  markTagBatchSaved,
  markTagsChanged,
  markTrashChanged,
  notePhotosChanged,
  updateCachedFilteredList,
} from './filter-cache';
import { galleryOf } from '../testing/filter-fixtures';
import type { TestPhoto } from '../testing/filter-fixtures';
import { computeFilteredList, filterRowChips } from './filter-logic';
import { RANDOM_CATEGORIES, RANDOM_LABELS, seededRandom } from '../testing/seeded-random';

const random = seededRandom;
const LABELS = RANDOM_LABELS;
const CATEGORIES = RANDOM_CATEGORIES;
const QUERIES = [
  '',
  'dog',
  'Unscanned',
  'tv beach',
  'cat food dog',
  'unscanned dog',
  '  ',
  'zebra',
];

describe('the incremental filtered list', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'equals a full recompute after random noted changes (seed %i)',
    (seed) => {
      const next = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
      const labels = () => Array.from({ length: Math.floor(next() * 3) }, () => pick(LABELS));
      const photos: TestPhoto[] = Array.from({ length: 60 }, (_, i) => ({
        url: i % 9 === 0 ? `file:/pics/${i}.jpg` : `local:${i}`,
        // Some photos share a time, some have none: ties and undated photos keep their places.
        time: i % 7 === 0 ? undefined : Math.floor(next() * 20),
        ...(next() < 0.7 ? { tags: [pick(CATEGORIES)], detections: labels() } : {}),
      }));
      const gallery = galleryOf(photos, { _searchQuery: pick(QUERIES) });
      let added = 0;
      let compared = 0;
      for (let step = 0; step < 120; step++) {
        const roll = next();
        const url = pick(gallery.imageUrls);
        if (roll < 0.35) {
          // A scan result: the photo's lists are replaced and noted, the batch saved.
          gallery.photoTags.set(url, [pick(CATEGORIES)]);
          gallery.photoAllDetections.set(url, labels());
          notePhotosChanged(gallery, [url]);
          if (next() < 0.5) markTagBatchSaved(gallery);
        } else if (roll < 0.45) {
          // An override: tags replaced in place, one photo said.
          gallery.photoTags.set(url, [pick(CATEGORIES)]);
          markTagsChanged(gallery, [url]);
        } else if (roll < 0.55) {
          const fresh = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
            const id = `new-${added++}`;
            if (next() < 0.8)
              gallery._assetsById.set(id, { id, createTime: Math.floor(next() * 20) });
            if (next() < 0.5) gallery.photoAllDetections.set(`local:${id}`, labels());
            return `local:${id}`;
          });
          const atStart = next() < 0.5;
          gallery.imageUrls = atStart
            ? [...fresh, ...gallery.imageUrls]
            : [...gallery.imageUrls, ...fresh];
          markPhotosAdded(gallery, fresh, { atStart });
        } else if (roll < 0.6) {
          if (gallery._trashedIds.has(url)) gallery._trashedIds.delete(url);
          else gallery._trashedIds.add(url);
          markTrashChanged(gallery);
        } else if (roll < 0.7) {
          gallery._searchQuery = pick(QUERIES);
        } else if (roll < 0.75) {
          gallery._sortNewestFirst = !gallery._sortNewestFirst;
        } else if (roll < 0.8) {
          const term = pick(['dog', 'cat', 'beach', 'unscanned']);
          if (!gallery._disabledFilterTerms.delete(term)) gallery._disabledFilterTerms.add(term);
          gallery._cachedFilteredList = [];
        } else if (roll < 0.83) {
          gallery.imageUrls = [...gallery.imageUrls].reverse();
          markPhotoListReplaced(gallery);
        }
        // A list the reuse test keeps may lag behind noted changes until the next recompute.
        const reused = canReuseFilteredList(gallery);
        updateCachedFilteredList(gallery);
        if (reused) continue;
        compared++;
        const expected = computeFilteredList(gallery);
        expect(gallery._cachedFilteredList, `step ${step}`).toEqual(expected);
        expect(cachedFilterRowChips(gallery), `step ${step}`).toEqual(filterRowChips(gallery));
      }
      expect(compared).toBeGreaterThan(60);
    },
  );

  it('keeps a URL listed twice in the list twice', () => {
    const gallery = galleryOf(
      [
        { url: 'local:a', tags: ['food'], time: 2 },
        { url: 'local:b', time: 1 },
        { url: 'local:a', tags: ['food'], time: 2 },
      ],
      { _searchQuery: 'food' },
    );
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).toEqual(['local:a', 'local:a']);
    gallery.photoTags.set('local:b', ['food']);
    markTagsChanged(gallery, ['local:b']);
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).toEqual(computeFilteredList(gallery));
    expect(cachedFilterRowChips(gallery)[0]?.count).toBe(3);
    gallery._searchQuery = '';
    gallery._trashedIds.add('local:a');
    markTrashChanged(gallery);
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).toEqual(['local:b']);
  });
});
