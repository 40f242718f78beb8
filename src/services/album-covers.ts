import type { Preferences } from '../platform/platform';
import { isJsonObject, parseJsonOrUndefined } from '../utils/json-values';

/**
 * The key of the covers the user chose: a JSON object, album name → photo URL. It stands beside
 * "albums" and the "album_{name}" lists (it does not start with "album_", so it is never read as
 * an album's list) and holds only albums whose cover was picked; the others show their first
 * photo.
 */
export const ALBUM_COVERS_KEY = 'albums_covers';

/** Chosen covers by album name. */
export type AlbumCoverMap = Map<string, string>;

/** The chosen covers; a missing or damaged value means none was chosen. */
export function readAlbumCovers(prefs: Preferences): AlbumCoverMap {
  const text = prefs.getString(ALBUM_COVERS_KEY);
  const value = text === undefined ? undefined : parseJsonOrUndefined(text);
  const covers: AlbumCoverMap = new Map();
  if (!isJsonObject(value)) return covers;
  for (const [name, url] of Object.entries(value)) {
    if (typeof url === 'string') covers.set(name, url);
  }
  return covers;
}

/** The stored text of `covers`. */
export function albumCoversText(covers: AlbumCoverMap): string {
  return JSON.stringify(Object.fromEntries(covers));
}

/**
 * The photo an album shows as its cover: the chosen one while the album still shows it, else its
 * first photo; undefined for an album with no photo to show. `photos` are the photos shown (those
 * in the trash left out).
 */
export function coverOf(photos: readonly string[], chosen: string | undefined): string | undefined {
  if (chosen !== undefined && photos.includes(chosen)) return chosen;
  return photos[0];
}
