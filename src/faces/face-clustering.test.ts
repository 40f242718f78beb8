/*
 * Feeds `groupFaces` small tables of hand-made descriptors and compares the people, the unsorted
 * faces and, where a case asks, the offers. Descriptors are built from an angle, so a case can
 * place two faces at a chosen distance relative to the two limits. The same face map goes to
 * `groupFaces` and then to `offersFor`, since the offers are worked out from what the grouping
 * left unsorted.
 */
import { describe, expect, it } from 'vitest';
import {
  groupFaces,
  NAMED_JOIN_DISTANCE,
  offersFor,
  SAME_PERSON_DISTANCE,
  type FaceEntry,
  type Person,
} from './face-clustering';

/** A unit vector at `angle` radians from the first axis towards `axis`: 1 − cos(angle) apart. */
function vector(axis: number, angle = 0, from = 0): Float32Array {
  // At angle 0 the result lies on `from` whatever `axis` is; `vector(2, Math.PI / 2)` lies on axis
  // 2, a distance of 1 from `vector(1)`.
  const v = new Float32Array(8);
  v[from] = Math.cos(angle);
  v[axis] = (v[axis] ?? 0) + Math.sin(angle);
  return v;
}
/** The angle at which two vectors lie `distance` apart. */
const at = (distance: number) => Math.acos(1 - distance);

/**
 * Without a third argument each face gets a photo of its own; faces must share `photoId` to test
 * the rule about one photo.
 */
function face(id: string, descriptor: Float32Array, photoId = id): FaceEntry {
  return { id, photoId, descriptor, quality: 1 };
}

function run(people: Person[], faces: FaceEntry[]) {
  let n = 0;
  const map = new Map(faces.map((f) => [f.id, f]));
  // New people are named new1, new2 and so on in the order they are started, so the cases can
  // expect fixed ids.
  const grouping = groupFaces(people, map, () => `new${String(++n)}`);
  return { ...grouping, offers: offersFor(grouping, map) };
}

describe('groupFaces', () => {
  const anna: Person = { id: 'anna', name: 'Anna', faces: ['a1'], rejected: [] };
  // With limits 0.25 and 0.35, `at(0.25) * 0.8` is about 0.58 radians, a distance of about 0.16,
  // so the face joins Anna; the doubtful one lies at 0.30, between the limits.
  const cases: {
    name: string;
    people: Person[];
    faces: FaceEntry[];
    members: Record<string, string[]>;
    unsorted: string[];
    /**
     * When absent, offers go unchecked; an empty list demands that there are none.
     */
    offered?: string[];
  }[] = [
    {
      name: 'the same face seen twice (a little changed) starts one person',
      people: [],
      faces: [face('x1', vector(1, 0.05)), face('x2', vector(1, 0.1))],
      members: { new1: ['x1', 'x2'] },
      unsorted: [],
    },
    {
      name: 'two different people stay apart',
      people: [],
      faces: [face('x1', vector(1)), face('y1', vector(2, Math.PI / 2))],
      members: {},
      unsorted: ['x1', 'y1'],
    },
    {
      name: 'two alike faces in one photo are two people',
      people: [],
      faces: [face('x1', vector(1), 'p'), face('x2', vector(1, 0.01), 'p')],
      members: {},
      unsorted: ['x1', 'x2'],
    },
    {
      name: 'a new face close to a named person joins her',
      people: [anna],
      faces: [face('a1', vector(1)), face('a2', vector(1, at(NAMED_JOIN_DISTANCE) * 0.8))],
      members: { anna: ['a1', 'a2'] },
      unsorted: [],
    },
    {
      name: 'a doubtful face is offered to the named person, not added',
      people: [anna],
      faces: [
        face('a1', vector(1)),
        face('a2', vector(1, at((NAMED_JOIN_DISTANCE + SAME_PERSON_DISTANCE) / 2))),
      ],
      members: { anna: ['a1'] },
      unsorted: ['a2'],
      offered: ['anna:a2'],
    },
    {
      name: 'a face the user took out of a person never joins it again, nor is offered',
      people: [{ ...anna, rejected: ['a2'] }],
      faces: [face('a1', vector(1)), face('a2', vector(1, 0.01))],
      members: { anna: ['a1'] },
      unsorted: ['a2'],
      offered: [],
    },
    {
      name: 'faces of deleted photos leave their person; a named person with none is kept',
      people: [anna, { id: 'p9', faces: ['gone'], rejected: [] }],
      faces: [],
      members: { anna: [] },
      unsorted: [],
    },
  ];

  it.each(cases)('$name', ({ people, faces, members, unsorted, offered }) => {
    const result = run(people, faces);
    // Members are sorted because the grouping lists them in joining order; an extra or missing
    // person still fails the comparison.
    expect(Object.fromEntries(result.people.map((p) => [p.id, [...p.faces].sort()]))).toEqual(
      members,
    );
    expect([...result.unsorted].sort()).toEqual(unsorted);
    if (offered) {
      expect(result.offers.map((o) => `${o.personId}:${o.faceId}`)).toEqual(offered);
    }
  });
});
