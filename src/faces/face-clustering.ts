import { faceDistance } from './face-vectors';

/**
 * Faces at most this far apart (1 − cosine of their descriptors) are taken for one person. Fitted
 * on the training people of the labelled set of faces (`scripts/people-accuracy.ts`: the largest
 * distance keeping 99 % precision there was 0.357), rounded down.
 */
export const SAME_PERSON_DISTANCE = 0.35;
/**
 * A new face joins a person the user named on its own only this close: a named person never
 * changes identity by a doubtful face. Faces between this and `SAME_PERSON_DISTANCE` are offered
 * ("Is this <name>?") instead.
 */
export const NAMED_JOIN_DISTANCE = 0.25;

/** One described face, as the grouping reads it. */
export interface FaceEntry {
  /** "{photoId}#{index}": stable across rescans of the photo. */
  readonly id: string;
  readonly photoId: string;
  readonly descriptor: ArrayLike<number>;
  readonly quality: number;
}

/** One person: a named or unnamed group of faces, with the user's decisions about it. */
export interface Person {
  readonly id: string;
  /** The name the user gave; absent for a group nobody named yet. */
  readonly name?: string;
  readonly hidden?: boolean;
  /** Face ids of this person. */
  readonly faces: readonly string[];
  /** Face ids the user took out of this person: they never join it again on their own. */
  readonly rejected: readonly string[];
}

/** A face that may be a named person, for the user to say. */
export interface FaceOffer {
  readonly personId: string;
  readonly faceId: string;
  readonly distance: number;
}

/** Whether the person was named (a name is the user's decision: identity is then kept). */
export function isNamed(person: Person): boolean {
  return person.name !== undefined && person.name !== '';
}

/** The closest member of `person` to `face` and how far; Infinity for a person with no faces. */
function distanceToPerson(
  face: FaceEntry,
  person: Person,
  faces: ReadonlyMap<string, FaceEntry>,
): number {
  let best = Infinity;
  for (const id of person.faces) {
    const member = faces.get(id);
    if (member) best = Math.min(best, faceDistance(face.descriptor, member.descriptor));
  }
  return best;
}

/** What `groupFaces` answers. */
export interface Grouping {
  readonly people: Person[];
  /** Face ids in no person. */
  readonly unsorted: string[];
}

/**
 * Sorts the faces that belong to nobody yet into people, one face at a time, leaving every
 * existing membership as it is: a face joins the nearest person within `SAME_PERSON_DISTANCE`
 * (within `NAMED_JOIN_DISTANCE` for a named person, and never a person that rejected it); a face
 * near no person but near another unsorted face starts an unnamed person with it; the rest wait,
 * unsorted. Faces that are gone are dropped from every person. `newId` names new people.
 */
export function groupFaces(
  people: readonly Person[],
  faces: ReadonlyMap<string, FaceEntry>,
  newId: () => string,
): Grouping {
  const result: {
    id: string;
    name?: string;
    hidden?: boolean;
    faces: string[];
    rejected: string[];
  }[] = people.map((p) => ({
    ...p,
    faces: p.faces.filter((id) => faces.has(id)),
    rejected: [...p.rejected],
  }));
  const placed = new Set(result.flatMap((p) => p.faces));
  const unsorted: FaceEntry[] = [];
  for (const face of faces.values()) {
    if (placed.has(face.id)) continue;
    let best: (typeof result)[number] | undefined;
    let bestDistance = Infinity;
    for (const person of result) {
      if (person.rejected.includes(face.id)) continue;
      const d = distanceToPerson(face, person, faces);
      const limit = isNamed(person) ? NAMED_JOIN_DISTANCE : SAME_PERSON_DISTANCE;
      if (d <= limit && d < bestDistance) [best, bestDistance] = [person, d];
    }
    if (best) {
      best.faces.push(face.id);
      continue;
    }
    const partner = unsorted.findIndex(
      (u) => faceDistance(u.descriptor, face.descriptor) <= SAME_PERSON_DISTANCE,
    );
    const other = partner >= 0 ? unsorted[partner] : undefined;
    if (other) {
      // Faces from one photo are two people, however alike.
      if (other.photoId !== face.photoId) {
        unsorted.splice(partner, 1);
        result.push({ id: newId(), faces: [other.id, face.id], rejected: [] });
        continue;
      }
    }
    unsorted.push(face);
  }
  return {
    people: result.filter((p) => p.faces.length > 0 || isNamed(p)),
    unsorted: unsorted.map((f) => f.id),
  };
}

/**
 * Faces that may be a named person: each unsorted face whose nearest named person (that did not
 * reject it) lies within `SAME_PERSON_DISTANCE`, nearest first.
 */
export function offersFor(grouping: Grouping, faces: ReadonlyMap<string, FaceEntry>): FaceOffer[] {
  const offers: FaceOffer[] = [];
  for (const faceId of grouping.unsorted) {
    const face = faces.get(faceId);
    if (!face) continue;
    let best: FaceOffer | undefined;
    for (const person of grouping.people) {
      if (!isNamed(person) || person.rejected.includes(faceId)) continue;
      const distance = distanceToPerson(face, person, faces);
      if (distance <= SAME_PERSON_DISTANCE && (!best || distance < best.distance)) {
        best = { personId: person.id, faceId, distance };
      }
    }
    if (best) offers.push(best);
  }
  return offers.sort((a, b) => a.distance - b.distance);
}
