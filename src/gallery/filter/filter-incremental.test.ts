/*
 * Checks that the cached, incrementally updated filter results match results computed from
 * scratch. The random test applies one seeded change at a time to a gallery, then compares the
 * cached list and chips with `computeFilteredList` and `filterRowChips` run on the same inputs.
 * The gallery and its cache live on from step to step, so an error left by one update can surface
 * many steps later. Two smaller tests pin down URLs listed twice and labels that a photo no longer
 * holds.
 */
import { describe, expect, it } from 'vitest';
import {
  cachedFilterRowChips,
  canReuseFilteredList,
  filterInputsOf,
  filteredList,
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
    'equals a full recompute after random library and view changes (seed %i)',
    (seed) => {
      // Every random choice below draws from this one sequence, so a seed replays the same run;
      // adding, removing or reordering a draw changes all the steps after it.
      const next = random(seed);
      const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
      // Gives zero, one or two labels. The picks are independent, so a list can be empty or hold
      // the same label twice.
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
        // One roll picks the change by cumulative bands: 0.50, for example, falls in 0.45 to 0.55
        // and adds photos. Rolls from 0.85 up change nothing, which leaves steps where the cached
        // list may be reused.
        const roll = next();
        const library = gallery.library;
        const url = pick(library.photos);
        if (roll < 0.35) {
          // A scan result: the photo's lists are replaced.
          library.setLabels(url, [pick(CATEGORIES)], labels());
        } else if (roll < 0.45) {
          // An override: tags replaced, detections kept.
          library.setLabels(url, [pick(CATEGORIES)]);
        } else if (roll < 0.55) {
          const assets: { id: string; createTime: number }[] = [];
          const fresh = Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
            const id = `new-${added++}`;
            if (next() < 0.8) assets.push({ id, createTime: Math.floor(next() * 20) });
            // Labels are stored before `addPhotos` lists the photo, so label changes for a URL not
            // yet in the library are covered too.
            if (next() < 0.5) library.setManyLabels([{ key: `local:${id}`, detections: labels() }]);
            return `local:${id}`;
          });
          library.addPhotos(fresh, { atStart: next() < 0.5, assets });
        } else if (roll < 0.6) {
          if (library.trashed.has(url)) {
            library.replaceTrash([...library.trashed].filter((trashed) => trashed !== url));
          } else {
            library.trash([url]);
          }
        } else if (roll < 0.65) {
          library.removePhotos([url]);
        } else if (roll < 0.7) {
          gallery._searchQuery = pick(QUERIES);
        } else if (roll < 0.75) {
          gallery._sortNewestFirst = !gallery._sortNewestFirst;
        } else if (roll < 0.8) {
          const term = pick(['dog', 'cat', 'beach', 'unscanned']);
          // `delete` returns false when the term was not in the set, so this line flips the term
          // either way.
          if (!gallery._disabledFilterTerms.delete(term)) gallery._disabledFilterTerms.add(term);
        } else if (roll < 0.83) {
          library.replacePhotos([...library.photos].reverse());
        } else if (roll < 0.85) {
          library.clearLabels();
        }
        // Asked before `filteredList`, because that call may refresh the cache and so change the
        // answer.
        const reused = canReuseFilteredList(gallery);
        const inputs = filterInputsOf(gallery);
        expect(filteredList(gallery), `step ${step}`).toEqual(computeFilteredList(inputs));
        expect(cachedFilterRowChips(gallery), `step ${step}`).toEqual(filterRowChips(inputs));
        if (!reused) compared++;
      }
      // Guards against a hollow pass: more than half of the 120 steps must have needed an update
      // instead of reusing the list.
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
    expect(filteredList(gallery)).toEqual(['local:a', 'local:a']);
    gallery.library.setLabels('local:b', ['food']);
    expect(filteredList(gallery)).toEqual(computeFilteredList(filterInputsOf(gallery)));
    // The chip counts places in the list, not distinct URLs: `local:a` twice plus `local:b` makes
    // 3.
    expect(cachedFilterRowChips(gallery)[0]?.count).toBe(3);
    gallery._searchQuery = '';
    gallery.library.replaceTrash(['local:a']);
    expect(filteredList(gallery)).toEqual(['local:b']);
  });

  // The index keeps 7 bits of a slot's version, so versions repeat after 128 replacements and 300
  // rounds go past that twice. Rounds 3 and 131 share a version: round 3 sets `Dog`, round 131
  // does not, so a `Dog` entry surviving from round 3 would wrongly match.
  it('never shows a photo for a label it held before, however often it was labelled again', () => {
    const gallery = galleryOf(
      [
        { url: 'local:a', tags: ['animals'], detections: ['Dog'], time: 2 },
        { url: 'local:b', tags: ['food'], detections: ['Cake'], time: 1 },
      ],
      { _searchQuery: 'dog' },
    );
    // Few photos, so the index never has enough stale entries to drop them on that account; the
    // query is typed anew each round, so the list is read from the index, not edited.
    for (let round = 1; round <= 300; round++) {
      const dog = round % 3 === 0;
      gallery.library.setLabels('local:a', ['animals'], dog ? ['Dog'] : [`Label${round % 5}`]);
      gallery._searchQuery = round % 2 ? 'dog' : ' dog';
      expect(filteredList(gallery), `round ${round}`).toEqual(dog ? ['local:a'] : []);
    }
  });
});
