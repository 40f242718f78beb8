import { isNamed, type Person } from '../../faces/face-clustering';
import type { KnownFace } from '../../faces/face-store';

/** One person as the People screen shows it. */
export interface PersonView {
  readonly id: string;
  readonly name: string | undefined;
  readonly hidden: boolean;
  /** The person's photos (URLs), each once, in the order their faces were added. */
  readonly photos: readonly string[];
  /** The face id in each of `photos`, same order. */
  readonly faceIds: readonly string[];
  /** The clearest face: the round picture of the person. */
  readonly cover: KnownFace | undefined;
}

/**
 * The people in the order the screen lists them: named people by name, then unnamed groups, the
 * largest first. Faces of photos that are gone (or, by `inLibrary`, not in the library now: in
 * the trash, deleted) are left out; a person left with no photo is not shown. Their faces stay
 * stored, so a photo restored from the trash brings its person back.
 */
export function peopleViews(
  people: readonly Person[],
  faces: ReadonlyMap<string, KnownFace>,
  inLibrary: (url: string) => boolean = () => true,
): PersonView[] {
  const views: PersonView[] = [];
  for (const person of people) {
    const photos: string[] = [];
    const faceIds: string[] = [];
    let cover: KnownFace | undefined;
    for (const id of person.faces) {
      const face = faces.get(id);
      if (!face || photos.includes(face.url) || !inLibrary(face.url)) continue;
      photos.push(face.url);
      faceIds.push(id);
      if (!cover || face.quality * face.sidePx > cover.quality * cover.sidePx) cover = face;
    }
    if (photos.length === 0) continue;
    views.push({
      id: person.id,
      name: isNamed(person) ? person.name : undefined,
      hidden: person.hidden === true,
      photos,
      faceIds,
      cover,
    });
  }
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return views.sort((a, b) => {
    if (a.name !== undefined && b.name !== undefined) return collator.compare(a.name, b.name);
    if (a.name !== undefined) return -1;
    if (b.name !== undefined) return 1;
    return b.photos.length - a.photos.length;
  });
}

/** "1 photo", "12 photos". */
export function photoCountText(count: number): string {
  return `${String(count)} ${count === 1 ? 'photo' : 'photos'}`;
}

/** What a person is called on the screen. */
export function displayName(view: Pick<PersonView, 'name'>): string {
  return view.name ?? 'Unnamed';
}
