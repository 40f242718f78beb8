import type { Preferences } from '../platform/platform';
import { asStringList, isJsonObject, parseJsonOrUndefined } from '../utils/json-values';
import { ALBUM_COVERS_KEY, albumCoversText, readAlbumCovers } from './album-covers';
import { PrefKeys, PrefPrefixes } from './preference-keys';

/** Albums by name, in stored member order; each list in the order its photos were added. */
export type AlbumMap = Map<string, string[]>;

/** What a rename did: done, no album of that name, or the new name is another album's. */
export type RenameResult = 'renamed' | 'missing' | 'taken';

const ALBUMS_KEY = PrefKeys.albums.key;

/** The key of one album's own list: "album_" + its name. */
export function albumListKey(name: string): string {
  return `${PrefPrefixes.album}${name}`;
}

/**
 * The albums from the album list keys, in key order: each "album_{name}" key whose value is a
 * JSON array of strings. Values that are missing or damaged are skipped.
 */
function albumsFromListKeys(prefs: Preferences): AlbumMap {
  const albums: AlbumMap = new Map();
  for (const key of prefs.keys()) {
    if (!key.startsWith(PrefPrefixes.album)) continue;
    const text = prefs.getString(key);
    const list = text === undefined ? null : asStringList(parseJsonOrUndefined(text));
    if (list) albums.set(key.slice(PrefPrefixes.album.length), list);
  }
  return albums;
}

/**
 * Albums kept in the preferences store, under "albums" (a JSON object: name → array of photo
 * URLs) and, written with every change, one "album_{name}" key per album. Every operation reads
 * the stored value; nothing is kept in memory.
 */
export const AlbumStore = {
  /**
   * All albums. From "albums" when it holds a JSON object (a member whose value is not a list of
   * strings counts as an empty album). When "albums" is missing or cannot be decoded, the albums
   * are rebuilt from the album list keys, which every change also writes, so a damaged "albums"
   * value loses no album; with no such key either, there are none.
   */
  read(prefs: Preferences): AlbumMap {
    const text = prefs.getString(ALBUMS_KEY);
    const value = text === undefined ? undefined : parseJsonOrUndefined(text);
    if (!isJsonObject(value)) return albumsFromListKeys(prefs);
    const albums: AlbumMap = new Map();
    for (const [name, photos] of Object.entries(value)) {
      albums.set(name, asStringList(photos) ?? []);
    }
    return albums;
  },

  /** Names in ascending order of their UTF-16 code units (upper case before lower case). */
  sortedNames(albums: AlbumMap): string[] {
    return [...albums.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  },

  /**
   * Sets one album's list (replacing an album of that name, kept at its place; a new name goes
   * last) and writes "albums" and "album_{name}" together in one transaction.
   */
  async save(prefs: Preferences, albums: AlbumMap, name: string, photos: readonly string[]) {
    albums.set(name, [...photos]);
    await prefs.batch({
      set: {
        [ALBUMS_KEY]: JSON.stringify(Object.fromEntries(albums)),
        [albumListKey(name)]: JSON.stringify(photos),
      },
    });
  },

  /**
   * Takes `url` out of the album `name`; other albums, and albums holding it too, stay as they
   * are. False when the album does not hold it (nothing is written then).
   */
  async removePhoto(prefs: Preferences, name: string, url: string): Promise<boolean> {
    const albums = AlbumStore.read(prefs);
    const list = albums.get(name);
    if (!list?.includes(url)) return false;
    await AlbumStore.save(
      prefs,
      albums,
      name,
      list.filter((entry) => entry !== url),
    );
    return true;
  },

  /**
   * Renames an album, keeping its place among the albums, its photos and its chosen cover. The
   * old "album_{name}" key is removed with it: left behind, it would bring the old name back
   * whenever "albums" had to be rebuilt from the list keys. A name that another album holds is
   * refused rather than merged, so no album is lost by a rename.
   */
  async rename(prefs: Preferences, from: string, to: string): Promise<RenameResult> {
    const albums = AlbumStore.read(prefs);
    const photos = albums.get(from);
    if (!photos) return 'missing';
    if (to === from) return 'renamed';
    if (albums.has(to)) return 'taken';
    const renamed: AlbumMap = new Map(
      [...albums].map(([name, list]) => [name === from ? to : name, list]),
    );
    const covers = readAlbumCovers(prefs);
    const cover = covers.get(from);
    const set: Record<string, string> = {
      [ALBUMS_KEY]: JSON.stringify(Object.fromEntries(renamed)),
      [albumListKey(to)]: JSON.stringify(photos),
    };
    if (cover !== undefined) {
      covers.delete(from);
      covers.set(to, cover);
      set[ALBUM_COVERS_KEY] = albumCoversText(covers);
    }
    await prefs.batch({ set, remove: [albumListKey(from)] });
    return 'renamed';
  },

  /**
   * Deletes an album: its member of "albums", its list key and its chosen cover. The photos stay
   * in the library and in any other album. False when there was no such album.
   */
  async remove(prefs: Preferences, name: string): Promise<boolean> {
    const albums = AlbumStore.read(prefs);
    if (!albums.delete(name)) return false;
    const covers = readAlbumCovers(prefs);
    const set: Record<string, string> = {
      [ALBUMS_KEY]: JSON.stringify(Object.fromEntries(albums)),
    };
    if (covers.delete(name)) set[ALBUM_COVERS_KEY] = albumCoversText(covers);
    await prefs.batch({ set, remove: [albumListKey(name)] });
    return true;
  },

  /**
   * Makes `url` the album's cover. False when the album does not hold the photo (nothing is
   * written then).
   */
  async setCover(prefs: Preferences, name: string, url: string): Promise<boolean> {
    if (!AlbumStore.read(prefs).get(name)?.includes(url)) return false;
    const covers = readAlbumCovers(prefs);
    covers.set(name, url);
    await prefs.setString(ALBUM_COVERS_KEY, albumCoversText(covers));
    return true;
  },
} as const;
