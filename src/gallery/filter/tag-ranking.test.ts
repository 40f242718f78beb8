/*
 * Checks the label ranking, the search suggestions and the add-filter menu against one small set
 * of tags and detections. The ranking counts from those two maps, while the gallery's `imageUrls`
 * decide only whether "Unscanned" is put in front. The menu tests feed the ranking's output into
 * `addFilterMenu`, so they depend on its order and merging as well.
 */
import { describe, expect, it } from 'vitest';
import { addFilterMenu } from './filter-menus';
import { getSearchSuggestions, getTagsSortedByPopularity } from './tag-ranking';

/**
 * Local:2 holds "dog" in two letter cases and must still count once; local:4 and the detections of
 * local:5 share "food" across the two maps.
 */
const tags = new Map([
  ['local:1', ['dog']],
  ['local:2', ['dog', 'Dog']],
  ['local:3', ['unreadable']],
  ['local:4', ['food']],
]);
const detections = new Map([
  ['local:1', ['Dog', 'Grass']],
  ['local:5', ['Food', 'Plate']],
]);

/** Inputs of the suggestions: the photos above, in the gallery, and `trashed` in the trash. */
function gallery(extra: { imageUrls?: string[]; trashed?: string[] } = {}) {
  return {
    imageUrls: extra.imageUrls ?? ['local:1', 'local:2', 'local:4'],
    photoTags: tags,
    photoAllDetections: detections,
    _trashedIds: new Set(extra.trashed ?? []),
  };
}

describe('labels by popularity', () => {
  it('counts photos per word, shown as chips show them, most photos first', () => {
    // Ties go by first appearance, with tagged photos read before those that have detections only:
    // Grass (local:1), Unreadable (local:3), Plate (local:5).
    expect(
      getTagsSortedByPopularity(tags, detections).map(({ label, count }) => [label, count]),
    ).toEqual([
      ['Dog', 2],
      ['Food', 2],
      ['Grass', 1],
      ['Unreadable', 1],
      ['Plate', 1],
    ]);
  });

  it('leaves photos in the trash out of the counts', () => {
    const ranked = getTagsSortedByPopularity(tags, detections, new Set(['local:1']));
    // Without local:1, Dog keeps only local:2, and Grass, found on no other photo, vanishes
    // instead of staying with a count of 0.
    expect(ranked.find((word) => word.label === 'Dog')?.count).toBe(1);
    expect(ranked.some((word) => word.label === 'Grass')).toBe(false);
  });

  it('suggests at most 100 words, capitalised, most frequent first', () => {
    // This makes 151 words, one per photo plus "TOP" on the first three. Every photo has a tag, so
    // "Unscanned" takes no place in the list.
    const many = new Map(
      Array.from({ length: 150 }, (_, i) => [
        `local:${i}`,
        [`label${i}`, ...(i < 3 ? ['TOP'] : [])],
      ]),
    );
    const suggestions = getSearchSuggestions({
      imageUrls: [...many.keys()],
      photoTags: many,
      photoAllDetections: new Map(),
      _trashedIds: new Set(),
    });
    expect(suggestions).toHaveLength(100);
    expect(suggestions[0]?.label).toBe('Top');
    // Label0 to label149 all count 1, so the first one met follows.
    expect(suggestions[1]?.label).toBe('Label0');
  });

  it.each([
    { name: 'every photo tagged', extra: {}, first: 'Dog' },
    // local:3 holds only "unreadable"; a photo without an entry counts as well.
    { name: 'an unreadable photo', extra: { imageUrls: ['local:3'] }, first: 'Unscanned' },
    { name: 'a photo never scanned', extra: { imageUrls: ['local:9'] }, first: 'Unscanned' },
    {
      name: 'the only unscanned photo in the trash',
      extra: { imageUrls: ['local:1', 'local:9'], trashed: ['local:9'] },
      first: 'Dog',
    },
  ])('"Unscanned" is offered first only while some photo is: $name', ({ extra, first }) => {
    const suggestions = getSearchSuggestions(gallery(extra)).map((word) => word.label);
    expect(suggestions[0]).toBe(first);
    expect(suggestions.filter((label) => label === 'Unscanned').length).toBe(
      first === 'Unscanned' ? 1 : 0,
    );
  });
});

describe('the add-filter menu', () => {
  const popular = getTagsSortedByPopularity(tags, detections);

  it('offers the words not in the query, in any letter case or number, in popularity order', () => {
    const menu = addFilterMenu(popular, 'DOGS  Grass');
    // A menu of another kind makes this expression `false`, which fails the comparison.
    expect(menu.kind === 'sheet' && menu.items.map((i) => i.label)).toEqual([
      'Food',
      'Unreadable',
      'Plate',
    ]);
    expect(menu).toMatchObject({ title: 'Add Filter (by popularity)', initialSize: 0.6 });
  });

  it('says so when every label is in the query', () => {
    expect(addFilterMenu(popular, 'dog food grass plate Unreadable')).toEqual({
      kind: 'message',
      text: 'No more filters available',
      durationMs: 4000,
    });
  });
});
