import { FACES_PREFIX, PEOPLE_KEY, FaceStore } from '../faces/face-store';
import type { Person } from '../faces/face-clustering';
import { ValueNotifier } from '../gallery/value-notifier';
import type { PreferenceBatch, Preferences } from '../platform/platform';
import { ALBUM_COVERS_KEY, albumCoversText, readAlbumCovers } from './album-covers';
import { AlbumStore, albumListKey } from './album-store';
import { PhotoId } from './photo-id';
import { PrefKeys, PrefPrefixes } from './preference-keys';
import { TAG_CORRECTIONS_PREFIX } from './tag-corrections';
import { TagOrigins, TAG_ORIGINS_PREFIX } from './tag-origins';

/**
 * Every prefix of a key that joins a prefix and one photo's canonical id. A photo deleted for
 * good loses all of them: a file copied back later under the same name (the same id) must come
 * back as a new photo, not with the tags, corrections or faces of the one deleted.
 */
export const PER_PHOTO_PREFIXES: readonly string[] = [
  PrefPrefixes.tags,
  PrefPrefixes.detections,
  TAG_ORIGINS_PREFIX,
  TAG_CORRECTIONS_PREFIX,
  FACES_PREFIX,
  PrefPrefixes.fingerprint,
  PrefPrefixes.fileStamp,
];

/**
 * The photo URLs whose stored data was just removed for good, for views that hold labels in
 * memory (the gallery drops them). A new list is set on every removal.
 */
export const photosForgotten = new ValueNotifier<readonly string[]>([]);

/** `person` without the faces of these photos; undefined when nothing of it is left to keep. */
function withoutFacesOf(person: Person, photoIds: ReadonlySet<string>): Person | undefined {
  const kept = (faceId: string) => !photoIds.has(faceId.slice(0, faceId.lastIndexOf('#')));
  const faces = person.faces.filter(kept);
  const rejected = person.rejected.filter(kept);
  if (faces.length === person.faces.length && rejected.length === person.rejected.length) {
    return person;
  }
  // A name is the user's own decision and stays; an unnamed person with no face is nobody.
  if (faces.length === 0 && !person.name) return undefined;
  return { ...person, faces, rejected };
}

/**
 * The album keys to write so that no album holds these photos, nor shows one as its chosen cover:
 * a file copied back later must not reappear in the albums of the photo deleted.
 */
function albumsWithout(prefs: Preferences, photoIds: ReadonlySet<string>): Record<string, string> {
  const gone = (url: string) => photoIds.has(PhotoId.canonicalId(url));
  const albums = AlbumStore.read(prefs);
  const set: Record<string, string> = {};
  for (const [name, photos] of albums) {
    if (!photos.some(gone)) continue;
    const kept = photos.filter((url) => !gone(url));
    albums.set(name, kept);
    set[albumListKey(name)] = JSON.stringify(kept);
  }
  if (Object.keys(set).length > 0) {
    set[PrefKeys.albums.key] = JSON.stringify(Object.fromEntries(albums));
  }
  const covers = readAlbumCovers(prefs);
  let coversChanged = false;
  for (const [name, url] of covers) {
    if (gone(url)) coversChanged = covers.delete(name) || coversChanged;
  }
  if (coversChanged) set[ALBUM_COVERS_KEY] = albumCoversText(covers);
  return set;
}

/**
 * The store change that forgets the photos of `urls`: every per-photo key of theirs removed, and
 * the people rewritten without their faces (also the faces the user had taken out of a person,
 * whose ids a new photo under the same id would otherwise inherit), and the albums without them.
 * Meant to be applied in the
 * same transaction as the photos' removal.
 */
export function forgettingChange(prefs: Preferences, urls: readonly string[]): PreferenceBatch {
  if (urls.length === 0) return {};
  const ids = new Set(urls.map((url) => PhotoId.canonicalId(url)));
  // Looked up key by key: a walk over every stored key would cost a large library dearly.
  const remove: string[] = [];
  for (const id of ids) {
    for (const prefix of PER_PHOTO_PREFIXES) {
      if (prefs.get(prefix + id) !== undefined) remove.push(prefix + id);
    }
  }

  const stored = FaceStore.people(prefs);
  const people = stored.people
    .map((person) => withoutFacesOf(person, ids))
    .filter((person): person is Person => person !== undefined);
  const peopleChanged =
    people.length !== stored.people.length || people.some((p, i) => p !== stored.people[i]);
  const set: Record<string, string> = {};
  if (peopleChanged) set[PEOPLE_KEY] = JSON.stringify({ v: 1, nextId: stored.nextId, people });
  Object.assign(set, albumsWithout(prefs, ids));
  return { set, remove };
}

/**
 * After the store change of `forgettingChange` was applied: drops what is still waiting to be
 * written for these photos and tells the views.
 */
export function noteForgotten(urls: readonly string[]): void {
  if (urls.length === 0) return;
  TagOrigins.forget(urls.map((url) => PhotoId.canonicalId(url)));
  photosForgotten.value = [...urls];
}
