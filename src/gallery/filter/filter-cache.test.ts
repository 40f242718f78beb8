/*
 * Checks that the filtered list is handed out as the same array while nothing changed, and as a
 * new array with the right photos after a change to the library or the view. The table cases fill
 * the cache with a first request, apply one change and ask again, so the second answer starts from
 * cached state. The last two tests follow the filter row's counts and the list as reached through
 * the controller.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { cachedFilterRowChips, filteredList } from './filter-cache';
import { galleryOf } from '../testing/filter-fixtures';
import { GalleryScreenState } from '../gallery-screen-state';
import { ManualClock } from '../testing/manual-clock';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';

/**
 * The third photo has no labels, so "dog cat" selects the first two, and newest first puts time 2
 * before time 1.
 */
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
  it('is computed once and then reused while nothing changed', () => {
    const gallery = dogsAndCats();
    const first = filteredList(gallery);
    expect(first).toEqual(['local:2', 'local:1']);
    expect(filteredList(gallery)).toBe(first);
  });

  it.each<[string, (g: Gallery) => void, string[]]>([
    ['the query changes', (g) => (g._searchQuery = 'cat'), ['local:2']],
    [
      'a photo is added',
      (g) => {
        g.library.addPhotos(['local:4']);
      },
      ['local:2', 'local:1'],
    ],
    [
      'a photo gets tags',
      (g) => {
        // Only this photo's mark flips; its time 3 is the newest, so it is inserted at the front.
        g.library.setLabels('local:3', ['dog']);
      },
      ['local:3', 'local:2', 'local:1'],
    ],
    [
      "a tagged photo's detections are replaced",
      (g) => {
        g.library.setLabels('local:1', ['animals'], ['Car']);
      },
      ['local:2'],
    ],
    ['the sort order flips', (g) => (g._sortNewestFirst = false), ['local:1', 'local:2']],
    [
      'every label is cleared',
      (g) => {
        g.library.clearLabels();
      },
      [],
    ],
    ['a term is switched off', (g) => g._disabledFilterTerms.add('cat'), ['local:1']],
    [
      'a photo goes to the trash',
      (g) => {
        g.library.trash(['local:2']);
      },
      ['local:1'],
    ],
    [
      'the trash is emptied',
      (g) => {
        g.library.replaceTrash([]);
      },
      ['local:2', 'local:1'],
    ],
    [
      'a photo leaves the library',
      (g) => {
        g.library.removePhotos(['local:1']);
      },
      ['local:2'],
    ],
    [
      'the photo list is replaced by one of the same length',
      (g) => {
        // Dated photos trade places only among their own slots, 0 and 2, while the undated local:5
        // stays at 1. Newest first gives 3, 5, 1, and local:3 has no matching label.
        g.library.replacePhotos(['local:1', 'local:5', 'local:3']);
        g.library.setManyLabels([{ key: 'local:5', detections: ['Dog'] }]);
      },
      ['local:5', 'local:1'],
    ],
  ])('is recomputed when %s', (_name, change, expected) => {
    const gallery = dogsAndCats();
    const first = filteredList(gallery);
    change(gallery);
    const next = filteredList(gallery);
    // An edit must work on a copy, or a caller still holding the first list would see it change.
    expect(next).not.toBe(first);
    expect(next).toEqual(expected);
  });

  it('keeps the filter row counts until the list is recomputed, reading the switches fresh', () => {
    const gallery = dogsAndCats();
    const labels = () =>
      cachedFilterRowChips(gallery).map((c) => `${c.label}${c.disabled ? '-' : ''}`);
    expect(labels()).toEqual(['dog (1)', 'cat (1)']);
    gallery._disabledFilterTerms.add('cat');
    // Switching a term off recomputes the list, yet its count stays 1 because each term is counted
    // on its own.
    expect(labels()).toEqual(['dog (1)', 'cat (1)-']);
    // "Puppy" does not contain "dog", so the second hit comes from the related words.
    gallery.library.setLabels('local:3', ['animals'], ['Puppy']);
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
    controller.searchByTag('zebra');
    expect(controller.filteredList()).toEqual([]);
    controller.searchByTag('food');
    expect(controller.filteredList()).toEqual(['local:b']);
    controller.library.setLabels('local:a', ['food']);
    expect(controller.filteredList()).toEqual(['local:a', 'local:b']);
    controller.dispose();
  });
});
