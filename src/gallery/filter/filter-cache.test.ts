import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import {
  cachedFilterRowChips,
  markPhotosChanged,
  markTagsChanged,
  updateCachedFilteredList,
} from './filter-cache';
import { galleryOf } from '../testing/filter-fixtures';
import { GalleryScreenState } from '../gallery-screen-state';
import { ManualClock } from '../testing/manual-clock';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';

function dogsAndCats() {
  return galleryOf(
    [
      { url: 'local:1', tags: ['animals'], detections: ['Dog'], time: 1 },
      { url: 'local:2', tags: ['animals'], detections: ['Cat'], time: 2 },
      { url: 'local:3', time: 3 },
    ],
    { _searchQuery: 'dog cat' },
  );
}
type Gallery = ReturnType<typeof dogsAndCats>;

describe('the cached filtered list', () => {
  it('is computed once and then reused while its inputs stay the same', () => {
    const gallery = dogsAndCats();
    updateCachedFilteredList(gallery);
    const first = gallery._cachedFilteredList;
    expect(first).toEqual(['local:2', 'local:1']);
    expect(gallery).toMatchObject({
      _cachedSearchQuery: 'dog cat',
      _cachedImageCount: 3,
      _cachedTagCount: 2,
      _cachedSortNewestFirst: true,
    });
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).toBe(first);
  });

  it.each<[string, (g: Gallery) => void, string[]]>([
    ['the query changes', (g) => (g._searchQuery = 'cat'), ['local:2']],
    ['a photo is added', (g) => g.imageUrls.push('local:4'), ['local:2', 'local:1']],
    [
      'a photo gets tags',
      (g) => g.photoTags.set('local:3', ['dog']),
      ['local:3', 'local:2', 'local:1'],
    ],
    ['the sort order flips', (g) => (g._sortNewestFirst = false), ['local:1', 'local:2']],
    ['tags are cleared', (g) => (g._cachedTagCount = -1), ['local:2', 'local:1']],
    ['a term is switched off', (g) => g._disabledFilterTerms.add('cat'), ['local:1']],
    ['a photo goes to the trash', (g) => g._trashedIds.add('local:2'), ['local:1']],
    ['the tag map is replaced', (g) => (g.photoTags = new Map()), ['local:2', 'local:1']],
  ])('is recomputed when %s', (_name, change, expected) => {
    const gallery = dogsAndCats();
    updateCachedFilteredList(gallery);
    const first = gallery._cachedFilteredList;
    change(gallery);
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).not.toBe(first);
    expect(gallery._cachedFilteredList).toEqual(expected);
  });

  it('recomputes an empty result at every update', () => {
    const gallery = dogsAndCats();
    gallery._searchQuery = 'zebra';
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).toEqual([]);
    gallery.photoAllDetections.set('local:3', ['Zebra']);
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).toEqual(['local:3']);
  });

  it('follows tags replaced in place once they are marked changed', () => {
    const gallery = dogsAndCats();
    updateCachedFilteredList(gallery);
    // A merge that rewrites a tagged photo's labels leaves the number of tagged photos as it was.
    gallery.photoAllDetections.set('local:1', ['Car']);
    markTagsChanged(gallery);
    updateCachedFilteredList(gallery);
    expect(gallery._cachedFilteredList).toEqual(['local:2']);
  });

  it('follows a photo list of the same length once the photos are marked changed', () => {
    const gallery = dogsAndCats();
    updateCachedFilteredList(gallery);
    gallery.imageUrls[1] = 'local:5';
    gallery.photoAllDetections.set('local:5', ['Dog']);
    markPhotosChanged(gallery);
    updateCachedFilteredList(gallery);
    // local:5 has no known date, so its place among the dated photos is not defined.
    expect(new Set(gallery._cachedFilteredList)).toEqual(new Set(['local:1', 'local:5']));
  });

  it('keeps the filter row counts until the list is recomputed, reading the switches fresh', () => {
    const gallery = dogsAndCats();
    const labels = () =>
      cachedFilterRowChips(gallery).map((c) => `${c.label}${c.disabled ? '-' : ''}`);
    expect(labels()).toEqual(['dog (1)', 'cat (1)']);
    gallery._disabledFilterTerms.add('cat');
    expect(labels()).toEqual(['dog (1)', 'cat (1)-']);
    gallery.photoAllDetections.set('local:3', ['Puppy']);
    gallery.photoTags.set('local:3', ['animals']);
    expect(labels()).toEqual(['dog (2)', 'cat (1)-']);
  });

  it('runs on the gallery controller itself', () => {
    const platform = createMemoryPlatform();
    const controller = new GalleryScreenState({
      ui: new ScriptedGalleryUi(),
      platform,
      clock: new ManualClock(),
    });
    controller.library.replacePhotos(['local:a', 'local:b']);
    controller.library.setLabels('local:b', ['food']);
    controller._searchQuery = 'zebra';
    updateCachedFilteredList(controller);
    expect(controller._cachedFilteredList).toEqual([]);
    controller._searchQuery = 'food';
    updateCachedFilteredList(controller);
    expect(controller._cachedFilteredList).toEqual(['local:b']);
    controller.dispose();
  });
});
