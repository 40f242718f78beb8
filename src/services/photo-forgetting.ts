import { FACES_PREFIX, PEOPLE_KEY, FaceStore } from '../faces/face-store';
import type { Person } from '../faces/face-clustering';
import { ValueNotifier } from '../gallery/value-notifier';
import type { PreferenceBatch, Preferences } from '../platform/platform';
import { PhotoId } from './photo-id';
import { PrefPrefixes } from './preference-keys';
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
 * The store change that forgets the photos of `urls`: every per-photo key of theirs removed, and
 * the people rewritten without their faces (also the faces the user had taken out of a person,
 * whose ids a new photo under the same id would otherwise inherit). Meant to be applied in the
 * same transaction as the photos' removal.
 */
export function forgettingChange(prefs: Preferences, urls: readonly string[]): PreferenceBatch {
  if (urls.length === 0) return {};
  const ids = new Set(urls.map((url) => PhotoId.canonicalId(url)));
  const wanted = new Set<string>();
  for (const id of ids) for (const prefix of PER_PHOTO_PREFIXES) wanted.add(prefix + id);
  const remove = prefs.keys().filter((key) => wanted.has(key));

  const stored = FaceStore.people(prefs);
  const people = stored.people
    .map((person) => withoutFacesOf(person, ids))
    .filter((person): person is Person => person !== undefined);
  const peopleChanged =
    people.length !== stored.people.length || people.some((p, i) => p !== stored.people[i]);
  const set: Record<string, string> = {};
  if (peopleChanged) set[PEOPLE_KEY] = JSON.stringify({ v: 1, nextId: stored.nextId, people });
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
