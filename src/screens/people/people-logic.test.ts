/*
 * Checks in one pass how peopleViews orders people, drops faces it cannot show and picks a cover.
 */
import { describe, expect, it } from 'vitest';
import type { Person } from '../../faces/face-clustering';
import type { KnownFace } from '../../faces/face-store';
import { peopleViews } from './people-logic';

function face(id: string, url: string, quality = 0.9): KnownFace {
  return {
    id,
    photoId: url,
    url,
    box: [0, 0, 0.5, 0.5],
    sidePx: 100,
    quality,
    descriptor: new Int8Array(4),
  };
}

describe('peopleViews', () => {
  const faces = new Map(
    [
      face('a#0', 'local:a'),
      face('b#0', 'local:b', 0.5),
      face('c#0', 'local:c'),
      face('d#0', 'local:d'),
      face('e#0', 'local:e'),
      face('t#0', 'local:t'),
    ].map((f) => [f.id, f]),
  );
  const person = (id: string, ids: string[], name?: string): Person => ({
    id,
    ...(name ? { name } : {}),
    faces: ids,
    rejected: [],
  });
  // Listed out of order on purpose. "big" names three faces, but gone#0 is not in the map, so it
  // counts two photos and still comes before "small" with one.
  const people = [
    person('small', ['e#0']),
    person('zoe', ['c#0'], 'zoë'),
    person('big', ['a#0', 'b#0', 'gone#0']),
    person('anna', ['d#0'], 'Anna'),
    person('trashed', ['t#0'], 'Tom'),
  ];

  it('lists named people by name, then unnamed ones largest first, photos in the library only', () => {
    const views = peopleViews(people, faces, (url) => url !== 'local:t');
    expect(views.map((v) => [v.name ?? '-', v.photos.length])).toEqual([
      ['Anna', 1],
      ['zoë', 1],
      ['-', 2],
      ['-', 1],
    ]);
    // Quality times side decides: a#0 scores 0.9 × 100 = 90, b#0 only 0.5 × 100 = 50.
    expect(views[2]?.cover?.id).toBe('a#0');
  });
});
