/*
 * Runs the pure filter functions on small in-memory inputs and compares whole arrays, so order and
 * duplicates count as well as membership. The photo list above serves both the filtered-list table
 * and the main chip-count test, so a photo added there or a changed label can shift the expected
 * results of both. The remaining groups build their own inputs for date order, related words and
 * large term counts.
 */
import { describe, expect, it } from 'vitest';
import {
  computeFilteredList,
  countPhotosPerTerm,
  filterRowChips,
  searchWordsFor,
  sortByDate,
} from './filter-logic';
import { filterInputsFor } from '../testing/filter-fixtures';
import type { TestPhoto } from '../testing/filter-fixtures';
import { getSearchSynonyms } from './filter-synonyms';

/** Newest first by default, so the expected lists below read in this order. */
const photos: TestPhoto[] = [
  { url: 'local:dog', tags: ['animals'], detections: ['Dog', 'Grass'], time: 100 },
  { url: 'local:puppy', tags: ['animals'], detections: ['Puppy'], time: 90 },
  { url: 'local:bobcat', tags: ['animals'], detections: ['Bobcat'], time: 80 },
  { url: 'local:shot', tags: ['other'], detections: ['Screenshot'], time: 70 },
  { url: 'local:untagged', time: 60 },
  { url: 'local:unreadable', tags: ['unreadable'], time: 50 },
  { url: 'local:unreadable-people', tags: ['unreadable', 'people'], time: 40 },
  { url: 'local:trashed-dog', tags: ['animals'], detections: ['dog'], time: 30, trashed: true },
  { url: 'local:sign', tags: ['other'], detections: ['Unscanned sign'], time: 20 },
  { url: 'local:hound', tags: ['animals'], detections: ['Hound'], time: 10 },
  { url: 'local:empty-list', tags: [], time: 5 },
];
/**
 * `slice(6)` drops the "local:" prefix; the table test puts it back before comparing. Ten of the
 * eleven photos remain, in list order, which is also newest first because the times fall from 100
 * to 5.
 */
const shown = photos.filter((p) => !p.trashed).map((p) => p.url.slice(6));

describe('the filtered list', () => {
  // Each row holds a name, the query, the switched-off terms and the expected ids. For "tv", the
  // related word "screen" is found inside "Screenshot". For "unscanned dog" the whole-query rule
  // no longer applies, so "unscanned" selects the label "Unscanned sign" and the untagged photos
  // drop out.
  it.each<[string, string, string[], string[]]>([
    ['an empty query shows every photo not in the trash', '', [], shown],
    ['spaces only yield no terms', '   ', [], shown],
    ['the unscanned query', 'Unscanned', [], ['untagged', 'unreadable', 'empty-list']],
    ['unscanned in any case, padded', '  UNSCANNED ', [], ['untagged', 'unreadable', 'empty-list']],
    [
      'unscanned ignores the switches',
      'unscanned',
      ['unscanned'],
      ['untagged', 'unreadable', 'empty-list'],
    ],
    [
      'unscanned beside a term is an ordinary term',
      'unscanned dog',
      [],
      ['dog', 'puppy', 'sign', 'hound'],
    ],
    ['a related word matches inside a label', 'tv', [], ['shot']],
    ['matching ignores case on both sides', 'Cat', [], ['bobcat']],
    ['terms are combined with OR', 'puppy cat', [], ['dog', 'puppy', 'bobcat']],
    ['related words are not widened again', 'puppy', [], ['dog', 'puppy']],
    ['tags match as well as detections', 'PEOPLE', [], ['unreadable-people']],
    ['repeated spaces separate terms too', 'grass  bobcat', [], ['dog', 'bobcat']],
    ['only the space separates terms', 'grass\tbobcat', [], []],
    ['every term switched off shows everything', 'Dog cat', ['dog', 'cat'], shown],
    ['a switched-off term is left out', 'dog bobcat', ['dog'], ['bobcat']],
    ['a query that matches nothing', 'zebra', [], []],
    ['words that name object members are plain words', 'constructor __proto__', [], []],
  ])('%s', (_name, query, disabled, expected) => {
    const gallery = filterInputsFor(photos, { _searchQuery: query, disabled });
    expect(computeFilteredList(gallery)).toEqual(expected.map((id) => `local:${id}`));
  });

  // With tags keyed by file name, both photos would share one entry, and the query would select
  // both or neither.
  it('keys tags by the whole photo URL: two files of one name stay two photos', () => {
    const gallery = filterInputsFor(
      [
        { url: 'file:/a/IMG_1.jpg', tags: ['food'] },
        { url: 'file:/b/IMG_1.jpg', tags: ['scenery'] },
      ],
      { _searchQuery: 'food' },
    );
    expect(computeFilteredList(gallery)).toEqual(['file:/a/IMG_1.jpg']);
  });
});

describe('date order', () => {
  // The dated photos hold positions 0, 2, 4 and 5, and only those places are refilled: newest
  // first puts b, c, d, a into them. c and d share time 2 and keep their list order in both
  // directions, so reversing one result does not give the other.
  const mixed = filterInputsFor([
    { url: 'local:a', time: 1 },
    { url: 'file:/sdcard/Pictures/x.jpg' },
    { url: 'local:b', time: 3 },
    { url: 'local:no-asset' },
    { url: 'local:c', time: 2 },
    { url: 'local:d', time: 2 },
  ]);

  it.each([
    [
      true,
      ['local:b', 'file:/sdcard/Pictures/x.jpg', 'local:c', 'local:no-asset', 'local:d', 'local:a'],
    ],
    [
      false,
      ['local:a', 'file:/sdcard/Pictures/x.jpg', 'local:c', 'local:no-asset', 'local:d', 'local:b'],
    ],
  ])(
    'newest first %s: dated photos are ordered among their places, undated ones stay put',
    (newestFirst, expected) => {
      expect(sortByDate(mixed.imageUrls, mixed._assetsById, newestFirst)).toEqual(expected);
    },
  );

  // NaN compares false with every number, so sorting by it would give no dependable order. The
  // photo keeps position 1 while a and b trade places around it.
  it('leaves a photo with an unusable creation time where it is', () => {
    const gallery = filterInputsFor([
      { url: 'local:a', time: 1 },
      { url: 'local:nan', time: Number.NaN },
      { url: 'local:b', time: 2 },
    ]);
    expect(sortByDate(gallery.imageUrls, gallery._assetsById, true)).toEqual([
      'local:b',
      'local:nan',
      'local:a',
    ]);
  });
});

describe('search words', () => {
  it('widens each term by its related words, once each, in order', () => {
    // "screen" already entered as a related word of "tv", so it keeps fourth place and its own
    // turn adds only "laptop".
    expect(searchWordsFor(['tv', 'screen'])).toEqual([
      'tv',
      'television',
      'monitor',
      'screen',
      'display',
      'laptop',
    ]);
  });

  // Lookup ignores case, and "constructor" must give an empty list, not a member inherited from
  // `Object.prototype`.
  it.each([
    ['TV', ['television', 'monitor', 'screen', 'display']],
    ['Bicycle', ['bike', 'cycle']],
    ['hound', []],
    ['constructor', []],
    ['', []],
  ])('related words of %j', (word, related) => {
    expect(getSearchSynonyms(word)).toEqual(related);
  });
});

describe('the filter row', () => {
  // "dog" counts dog, puppy and hound but not the trashed dog. "unscanned" counts the three photos
  // without usable tags even beside other terms, unlike in the filtered list. The double space
  // makes no empty chip.
  it('counts each term alone, switched off or not, duplicates included', () => {
    const gallery = filterInputsFor(photos, {
      _searchQuery: 'Dog  unscanned dog Zebra',
      disabled: ['zebra'],
    });
    expect(
      filterRowChips(gallery).map(({ label, lower, disabled }) => [label, lower, disabled]),
    ).toEqual([
      ['Dog (3)', 'dog', false],
      ['unscanned (3)', 'unscanned', false],
      ['dog (3)', 'dog', false],
      ['Zebra (0)', 'zebra', true],
    ]);
  });

  it('counts more distinct terms than one label test tells apart', () => {
    // The closing "x" keeps the words apart under substring matching: "w1" would also be found in
    // "w10", while "w1x" is not in "w10x".
    const many = Array.from({ length: 40 }, (_, i) => `w${i}x`);
    const gallery = filterInputsFor(
      many.map((word, i) => ({ url: `local:${i}`, detections: [word, ...(i % 2 ? ['Dog'] : [])] })),
    );
    const counts = countPhotosPerTerm(gallery, [...many, 'dog', 'unscanned']);
    // Counts come back in argument order. Odd indexes carry "Dog", giving 20, and all 40 photos
    // are unscanned because detections alone do not make a photo scanned.
    expect(counts).toEqual([...many.map(() => 1), 20, 40]);
  });

  it('has no chips for an empty query or spaces', () => {
    expect(filterRowChips(filterInputsFor(photos, { _searchQuery: '  ' }))).toEqual([]);
  });
});
