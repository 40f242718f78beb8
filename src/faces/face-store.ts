import type { FaceFindings } from '../labeler/face-findings';
import type { Preferences } from '../platform/platform';
import { PhotoId } from '../services/photo-id';
import { isJsonObject, parseJsonOrUndefined } from '../utils/json-values';
import {
  groupFaces,
  isNamed,
  offersFor,
  type FaceEntry,
  type FaceOffer,
  type Grouping,
  type Person,
} from './face-clustering';
import { decodeDescriptor, encodeDescriptor } from './face-vectors';

/** Prefix of the key holding one photo's faces: "faces_" + the photo's canonical id. */
export const FACES_PREFIX = 'faces_';
/** The people and every decision the user made about them. */
export const PEOPLE_KEY = 'people';
/** Whether faces are found and kept at all (absent: yes). Not under "faces_": those are photos. */
export const FACES_ENABLED_KEY = 'people_faces_enabled';

/** One face as stored: where, how good, and its descriptor as base64 signed bytes. */
export interface StoredFace {
  readonly box: readonly [number, number, number, number];
  readonly quality: number;
  readonly sidePx: number;
  readonly descriptor: string;
}

/** The value of "faces_{photoId}". */
export interface StoredPhotoFaces {
  readonly v: 1;
  /** The photo's URL, so that a face leads back to its photo. */
  readonly url: string;
  readonly faces: readonly StoredFace[];
  /** Faces seen but too small to describe. */
  readonly skippedSmall: number;
}

/** A described face with where it is, as the People screen and the grouping read it. */
export interface KnownFace extends FaceEntry {
  readonly url: string;
  readonly box: readonly [number, number, number, number];
  readonly sidePx: number;
}

/** The value of "people". */
interface StoredPeople {
  readonly v: 1;
  readonly nextId: number;
  readonly people: readonly Person[];
}

/** The key of one photo's faces. */
export function facesKey(url: string): string {
  return `${FACES_PREFIX}${PhotoId.canonicalId(url)}`;
}

function parsePhotoFaces(text: string | undefined): StoredPhotoFaces | undefined {
  const value = text === undefined ? undefined : parseJsonOrUndefined(text);
  if (!isJsonObject(value) || value['v'] !== 1 || typeof value['url'] !== 'string')
    return undefined;
  return Array.isArray(value['faces']) ? (value as unknown as StoredPhotoFaces) : undefined;
}

function asPerson(value: unknown): Person | undefined {
  if (!isJsonObject(value) || typeof value['id'] !== 'string') return undefined;
  const strings = (v: unknown) =>
    Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  const name = typeof value['name'] === 'string' ? value['name'] : undefined;
  return {
    id: value['id'],
    ...(name ? { name } : {}),
    ...(value['hidden'] === true ? { hidden: true } : {}),
    faces: strings(value['faces']),
    rejected: strings(value['rejected']),
  };
}

/**
 * Faces and people kept in the preferences store: one "faces_{photoId}" key per photo the face
 * pass looked at (its faces' boxes, qualities and descriptors, and how many were too small) and
 * one "people" key with every person and the user's decisions (names, hidden people, faces taken
 * out of a person). Every operation reads what is stored; nothing is kept in memory.
 */
export const FaceStore = {
  /** Whether faces are on (the default). */
  enabled(prefs: Preferences): boolean {
    return prefs.getBool(FACES_ENABLED_KEY) ?? true;
  },

  /** One photo's stored faces, or undefined when the face pass has not looked at it. */
  photoFaces(prefs: Preferences, url: string): StoredPhotoFaces | undefined {
    return parsePhotoFaces(prefs.getString(facesKey(url)));
  },

  /** Stores what the face pass found in one photo (no faces is stored too: it was looked at). */
  savePhotoFaces(prefs: Preferences, url: string, findings: FaceFindings): Promise<void> {
    const value: StoredPhotoFaces = {
      v: 1,
      url,
      faces: findings.faces.map((f) => ({
        box: f.box.map((x) => Math.round(x * 10_000) / 10_000) as unknown as StoredFace['box'],
        quality: Math.round(f.quality * 1000) / 1000,
        sidePx: f.sidePx,
        descriptor: encodeDescriptor(f.descriptor),
      })),
      skippedSmall: findings.skippedSmall,
    };
    return prefs.setString(facesKey(url), JSON.stringify(value));
  },

  /** Every stored face, by face id ("{photoId}#{index}"). */
  allFaces(prefs: Preferences): Map<string, KnownFace> {
    const faces = new Map<string, KnownFace>();
    for (const key of prefs.keys()) {
      if (!key.startsWith(FACES_PREFIX)) continue;
      const stored = parsePhotoFaces(prefs.getString(key));
      if (!stored) continue;
      const photoId = key.slice(FACES_PREFIX.length);
      stored.faces.forEach((face, index) => {
        const id = `${photoId}#${String(index)}`;
        faces.set(id, {
          id,
          photoId,
          url: stored.url,
          box: face.box,
          sidePx: face.sidePx,
          quality: face.quality,
          descriptor: decodeDescriptor(face.descriptor),
        });
      });
    }
    return faces;
  },

  /** The stored people (none when nothing or something damaged is stored). */
  people(prefs: Preferences): { nextId: number; people: Person[] } {
    const value = parseJsonOrUndefined(prefs.getString(PEOPLE_KEY) ?? '');
    if (!isJsonObject(value) || !Array.isArray(value['people'])) return { nextId: 1, people: [] };
    const people = value['people'].map(asPerson).filter((p): p is Person => p !== undefined);
    const nextId = typeof value['nextId'] === 'number' ? value['nextId'] : people.length + 1;
    return { nextId, people };
  },

  savePeople(prefs: Preferences, nextId: number, people: readonly Person[]): Promise<void> {
    const value: StoredPeople = { v: 1, nextId, people };
    return prefs.setString(PEOPLE_KEY, JSON.stringify(value));
  },

  /**
   * Sorts the faces nobody holds yet into people (see `groupFaces`) and stores the result; the
   * user's decisions stay as they are. Returns the grouping and the faces offered to named people.
   */
  async regroup(
    prefs: Preferences,
  ): Promise<Grouping & { offers: FaceOffer[]; faces: Map<string, KnownFace> }> {
    const faces = FaceStore.allFaces(prefs);
    const stored = FaceStore.people(prefs);
    let nextId = stored.nextId;
    const grouping = groupFaces(stored.people, faces, () => `p${String(nextId++)}`);
    await FaceStore.savePeople(prefs, nextId, grouping.people);
    return { ...grouping, offers: offersFor(grouping, faces), faces };
  },

  /** Applies `change` to the stored people and stores them. */
  async update(prefs: Preferences, change: (people: Person[]) => Person[]): Promise<Person[]> {
    const stored = FaceStore.people(prefs);
    const people = change(stored.people);
    await FaceStore.savePeople(prefs, stored.nextId, people);
    return people;
  },

  rename(prefs: Preferences, personId: string, name: string): Promise<Person[]> {
    const trimmed = name.trim();
    return FaceStore.update(prefs, (people) =>
      people.map((p) => {
        if (p.id !== personId) return p;
        const rest: Person = { id: p.id, faces: p.faces, rejected: p.rejected };
        const shown = p.hidden ? { ...rest, hidden: true } : rest;
        return trimmed ? { ...shown, name: trimmed } : shown;
      }),
    );
  },

  setHidden(prefs: Preferences, personId: string, hidden: boolean): Promise<Person[]> {
    return FaceStore.update(prefs, (people) =>
      people.map((p) => {
        if (p.id !== personId) return p;
        const rest: Person = { id: p.id, faces: p.faces, rejected: p.rejected };
        const named = p.name ? { ...rest, name: p.name } : rest;
        return hidden ? { ...named, hidden: true } : named;
      }),
    );
  },

  /**
   * Merges `fromId` into `intoId`: one person with both sets of faces and decisions, named as
   * `intoId` was (or as `fromId` was, when `intoId` had no name).
   */
  merge(prefs: Preferences, intoId: string, fromId: string): Promise<Person[]> {
    return FaceStore.update(prefs, (people) => {
      const into = people.find((p) => p.id === intoId);
      const from = people.find((p) => p.id === fromId);
      if (!into || !from || into === from) return people;
      const name = isNamed(into) ? into.name : from.name;
      const merged: Person = {
        id: into.id,
        ...(name ? { name } : {}),
        ...(into.hidden ? { hidden: true } : {}),
        faces: [...new Set([...into.faces, ...from.faces])],
        rejected: [...new Set([...into.rejected, ...from.rejected])].filter(
          (id) => !from.faces.includes(id) && !into.faces.includes(id),
        ),
      };
      return people.filter((p) => p !== from).map((p) => (p === into ? merged : p));
    });
  },

  /** Takes a wrong face out of a person for good: it never joins that person on its own again. */
  removeFace(prefs: Preferences, personId: string, faceId: string): Promise<Person[]> {
    return FaceStore.update(prefs, (people) =>
      people.map((p) =>
        p.id === personId
          ? {
              ...p,
              faces: p.faces.filter((id) => id !== faceId),
              rejected: [...new Set([...p.rejected, faceId])],
            }
          : p,
      ),
    );
  },

  /** The user says an offered face is this person. */
  acceptFace(prefs: Preferences, personId: string, faceId: string): Promise<Person[]> {
    return FaceStore.update(prefs, (people) =>
      people.map((p) =>
        p.id === personId && !p.faces.includes(faceId)
          ? {
              ...p,
              faces: [...p.faces, faceId],
              rejected: p.rejected.filter((id) => id !== faceId),
            }
          : p,
      ),
    );
  },

  /**
   * Turns faces off or on. Off deletes every stored face with its descriptor and every person,
   * in one transaction; nothing is found again until faces are turned back on.
   */
  async setEnabled(prefs: Preferences, enabled: boolean): Promise<void> {
    if (enabled) {
      await prefs.setBool(FACES_ENABLED_KEY, true);
      return;
    }
    const remove = prefs.keys().filter((k) => k.startsWith(FACES_PREFIX) || k === PEOPLE_KEY);
    await prefs.batch({ set: { [FACES_ENABLED_KEY]: false }, remove });
  },
};

/** The names of the named, shown people in each photo, by photo URL. */
export function namesByPhoto(
  people: readonly Person[],
  faces: ReadonlyMap<string, KnownFace>,
): Map<string, string[]> {
  const byUrl = new Map<string, string[]>();
  for (const person of people) {
    if (!isNamed(person) || person.hidden || !person.name) continue;
    for (const id of person.faces) {
      const face = faces.get(id);
      if (!face) continue;
      const names = byUrl.get(face.url) ?? [];
      if (!names.includes(person.name)) names.push(person.name);
      byUrl.set(face.url, names);
    }
  }
  return byUrl;
}
