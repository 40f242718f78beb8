/*
 * Runs the album operations against an in-memory preferences store and checks what ends up stored.
 * Tests that need a store seed a fresh one through `storeWith`, so none depends on another's
 * writes, and several compare the decoded snapshot that `stored` takes. The cover tests chain
 * `readAlbumCovers` into `coverOf`, because the store keeps only the choice and the fall-back to
 * the first photo is worked out on reading.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/memory';
import type { PreferenceValue } from '../platform/platform';
import { ALBUM_COVERS_KEY, coverOf, readAlbumCovers } from './album-covers';
import { AlbumStore } from './album-store';

const A = 'local:a';
const B = 'local:b';
const C = 'file:/pics/c.jpg';

/** A store holding the albums in their stored format, with chosen covers. */
function storeWith(albums: Record<string, string[]>, covers: Record<string, string> = {}) {
  // Both stored forms are seeded: `read` takes "albums" while it decodes, and the list keys matter
  // once it does not.
  const stored = new Map<string, PreferenceValue>([['albums', JSON.stringify(albums)]]);
  for (const [name, list] of Object.entries(albums)) {
    stored.set(`album_${name}`, JSON.stringify(list));
  }
  // With no covers given the key stays absent, so those tests start from a missing value rather
  // than from `{}`.
  if (Object.keys(covers).length > 0) stored.set(ALBUM_COVERS_KEY, JSON.stringify(covers));
  return createMemoryPreferences(stored);
}

/** The albums as stored: "albums" parsed, and each list key. */
function stored(prefs: ReturnType<typeof storeWith>) {
  // The prefix ends in an underscore, so "albums" and "albums_covers" do not pass for list keys.
  const lists = Object.fromEntries(
    prefs
      .keys()
      .filter((key) => key.startsWith('album_'))
      .sort()
      .map((key) => [key, JSON.parse(prefs.getString(key) ?? 'null') as unknown]),
  );
  return {
    albums: JSON.parse(prefs.getString('albums') ?? 'null') as unknown,
    lists,
    covers: Object.fromEntries(readAlbumCovers(prefs)),
  };
}

describe('renaming an album', () => {
  it('keeps its place, photos and cover, and leaves no list key under the old name', async () => {
    const prefs = storeWith({ Trip: [A, B], Pets: [C] }, { Trip: B });
    expect(await AlbumStore.rename(prefs, 'Trip', 'Summer')).toBe('renamed');
    expect(stored(prefs)).toEqual({
      albums: { Summer: [A, B], Pets: [C] },
      lists: { album_Pets: [C], album_Summer: [A, B] },
      covers: { Summer: B },
    });
    // `toEqual` ignores the order of members, so the album's place needs this check of its own;
    // deleting and re-adding the entry would give Pets, Summer.
    expect(Object.keys(JSON.parse(prefs.getString('albums') ?? '{}') as object)).toEqual([
      'Summer',
      'Pets',
    ]);
  });

  // Renaming Trip to itself has to be caught before the "taken" check, since the map does hold
  // Trip.
  it.each([
    { to: 'Pets', result: 'taken' },
    { to: 'Trip', result: 'renamed' },
  ] as const)('to $to: $result, nothing written', async ({ to, result }) => {
    const prefs = storeWith({ Trip: [A], Pets: [C] });
    const before = stored(prefs);
    expect(await AlbumStore.rename(prefs, 'Trip', to)).toBe(result);
    expect(stored(prefs)).toEqual(before);
  });

  it('an album that is gone is reported, not made', async () => {
    const prefs = storeWith({ Pets: [C] });
    expect(await AlbumStore.rename(prefs, 'Trip', 'Summer')).toBe('missing');
    expect(AlbumStore.read(prefs)).toEqual(new Map([['Pets', [C]]]));
  });
});

describe('deleting an album', () => {
  it('removes it, its list key and its cover; other albums keep the same photos', async () => {
    // Photo A is in both albums and is the cover of Pets, which shows that removal goes by album
    // name and not by photo.
    const prefs = storeWith({ Trip: [A, B], Pets: [A] }, { Trip: B, Pets: A });
    expect(await AlbumStore.remove(prefs, 'Trip')).toBe(true);
    expect(stored(prefs)).toEqual({
      albums: { Pets: [A] },
      lists: { album_Pets: [A] },
      covers: { Pets: A },
    });
    // A damaged "albums" is rebuilt from the list keys: the deleted album does not come back.
    await prefs.setString('albums', '{not json');
    expect([...AlbumStore.read(prefs).keys()]).toEqual(['Pets']);
    // This call works on the rebuilt map, which has no Trip, so it returns before any write.
    expect(await AlbumStore.remove(prefs, 'Trip')).toBe(false);
  });
});

describe('the cover', () => {
  it('is the first photo until one of the album is chosen', async () => {
    const prefs = storeWith({ Trip: [A, B] });
    expect(coverOf([A, B], readAlbumCovers(prefs).get('Trip'))).toBe(A);
    expect(await AlbumStore.setCover(prefs, 'Trip', B)).toBe(true);
    expect(coverOf([A, B], readAlbumCovers(prefs).get('Trip'))).toBe(B);
    // A photo from outside the album is refused.
    expect(await AlbumStore.setCover(prefs, 'Trip', C)).toBe(false);
    // The refusal comes before the covers are written, so the earlier choice of B stands.
    expect(readAlbumCovers(prefs).get('Trip')).toBe(B);
    // The albums themselves keep their stored format.
    expect(stored(prefs).albums).toEqual({ Trip: [A, B] });
  });

  it.each([
    { photos: [A, B], chosen: B, cover: B },
    { photos: [A, B], chosen: undefined, cover: A },
    // The chosen photo left the album or went to the trash: the first shown photo stands in.
    { photos: [A], chosen: B, cover: A },
    { photos: [], chosen: B, cover: undefined },
  ])('photos $photos, chosen $chosen → $cover', ({ photos, chosen, cover }) => {
    expect(coverOf(photos, chosen)).toBe(cover);
  });

  it('a damaged covers value means none was chosen', async () => {
    const prefs = storeWith({ Trip: [A, B] });
    await prefs.setString(ALBUM_COVERS_KEY, '[1,2');
    expect(readAlbumCovers(prefs).size).toBe(0);
    // The unreadable text decodes to an empty map, so this choice replaces it with a valid object
    // holding Trip alone.
    expect(await AlbumStore.setCover(prefs, 'Trip', B)).toBe(true);
    expect(readAlbumCovers(prefs).get('Trip')).toBe(B);
  });
});
