import { describe, expect, it } from 'vitest';
import { addFilterMenu } from './filter-menus';
import { getSearchSuggestions, getTagsSortedByPopularity } from './tag-ranking';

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

describe('labels by popularity', () => {
  it('counts every occurrence in lower case, detections and tags alike', () => {
    expect(getTagsSortedByPopularity(tags, detections)).toEqual([
      { label: 'dog', count: 4 },
      { label: 'food', count: 2 },
      { label: 'grass', count: 1 },
      { label: 'plate', count: 1 },
      { label: 'unreadable', count: 1 },
    ]);
  });

  it('adds up a tag on three photos and a capitalised detection on two', () => {
    const three = new Map([1, 2, 3].map((n) => [`local:${n}`, ['dog']]));
    const two = new Map([4, 5].map((n) => [`local:${n}`, ['Dog']]));
    expect(getTagsSortedByPopularity(three, two)).toEqual([{ label: 'dog', count: 5 }]);
  });

  it('suggests at most 100 labels, all lower case, most frequent first', () => {
    const many = new Map(
      Array.from({ length: 150 }, (_, i) => [
        `local:${i}`,
        [`Label${i}`, ...(i < 3 ? ['TOP'] : [])],
      ]),
    );
    const suggestions = getSearchSuggestions(many, new Map());
    expect(suggestions).toHaveLength(100);
    expect(suggestions[0]).toBe('top');
    expect(suggestions.every((s) => s === s.toLowerCase())).toBe(true);
    expect(getSearchSuggestions(new Map(), new Map())).toEqual([]);
  });
});

describe('the add-filter menu', () => {
  const popular = getTagsSortedByPopularity(tags, detections);

  it('offers the labels not in the query, in any letter case, in popularity order', () => {
    const menu = addFilterMenu(popular, 'DOG  Grass');
    expect(menu.kind === 'sheet' && menu.items.map((i) => i.label)).toEqual([
      'food',
      'plate',
      'unreadable',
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
