/*
 * Runs text queries through `filteredList` on a three-photo gallery to check that names given to
 * `setPeople` are searched along with the detected labels. Each test builds its own gallery, so
 * the second can change names and query in place and filter the same object again.
 */
import { describe, expect, it } from 'vitest';
import { galleryOf } from '../testing/filter-fixtures';
import { filteredList } from './filter-cache';

describe("a person's name as a search term", () => {
  function gallery(query: string) {
    const g = galleryOf(
      [
        { url: 'local:1', tags: ['people'], detections: ['Person'], time: 1 },
        { url: 'local:2', tags: ['animals'], detections: ['Dog'], time: 2 },
        { url: 'local:3', tags: ['people'], detections: ['Person'], time: 3 },
      ],
      { _searchQuery: query },
    );
    g.library.setPeople(new Map([['local:1', ['Anna']]]));
    return g;
  }

  it.each([
    ['anna', ['local:1']],
    ['Anna dog', ['local:2', 'local:1']],
    ['bob', []],
  ])('%s finds %j', (query, expected) => {
    // Terms widen the result, and the later `time` comes first: "Anna dog" gives local:2 (2)
    // before local:1 (1).
    expect(filteredList(gallery(query))).toEqual(expected);
  });

  it('follows a rename and a person leaving a photo, without touching the detections', () => {
    const g = gallery('anna');
    expect(filteredList(g)).toEqual(['local:1']);
    g.library.setPeople(
      new Map([
        ['local:3', ['Anna']],
        ['local:1', ['Annika']],
      ]),
    );
    // "annika" does not contain "anna", so the rename alone drops local:1.
    expect(filteredList(g)).toEqual(['local:3']);
    g._searchQuery = 'annika';
    expect(filteredList(g)).toEqual(['local:1']);
    g.library.setPeople(new Map());
    expect(filteredList(g)).toEqual([]);
    expect(g.library.detections.get('local:1')).toEqual(['Person']);
  });
});
