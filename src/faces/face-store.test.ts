/*
 * Checks that the user's decisions outlast a rescan, that turning faces off clears what was
 * stored, and that damaged data reads as empty. These tests use made-up descriptors and memory
 * preferences, so no model is involved. The last block sends real photos through the labeler
 * workers and compares their distances with `SAME_PERSON_DISTANCE`, the limit the grouping relies
 * on.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import type { FaceFindings, FoundFace } from '../labeler/face-findings';
import { createMemoryPreferences } from '../platform/memory/memory-preferences';
import { createNodeLabeler } from '../platform/node/node-labeler';
import { SAME_PERSON_DISTANCE } from './face-clustering';
import { FaceStore, FACES_ENABLED_KEY, FACES_PREFIX, namesByPhoto, PEOPLE_KEY } from './face-store';
import { faceDistance } from './face-vectors';

/** A face whose descriptor points along `axis`: faces of one axis are one person. */
function found(axis: number): FoundFace {
  // Two different axes share only the 0.2 at index 0: their cosine is 0.04 / 1.04, so they lie
  // about 0.96 apart, far beyond the limit of 0.35. `axis` must be 1 to 15, as 0 would overwrite
  // the shared part.
  const descriptor = new Float32Array(16);
  descriptor[0] = 0.2;
  descriptor[axis] = 1;
  return { box: [0.1, 0.1, 0.3, 0.3], score: 0.9, sidePx: 120, quality: 0.9, descriptor };
}
const one = (f: FoundFace): FaceFindings => ({ faces: [f], skippedSmall: 0 });

describe('FaceStore', () => {
  it('keeps a merge, a name and a removed face through a rescan of every photo', async () => {
    const prefs = createMemoryPreferences();
    // A second call overwrites the same four keys, so the face ids come out unchanged and the
    // stored people still refer to them.
    const scan = async () => {
      await FaceStore.savePhotoFaces(prefs, 'local:1', one(found(1)));
      await FaceStore.savePhotoFaces(prefs, 'local:2', one(found(2)));
      await FaceStore.savePhotoFaces(prefs, 'local:3', one(found(1)));
      await FaceStore.savePhotoFaces(prefs, 'local:4', one(found(2)));
      return FaceStore.regroup(prefs);
    };
    const first = await scan();
    // Photos 1 and 3 form one person, 2 and 4 the other.
    expect(first.people).toHaveLength(2);
    const [a, b] = first.people;
    if (!a || !b) throw new Error('two people expected');
    await FaceStore.rename(prefs, a.id, '  Anna ');
    await FaceStore.merge(prefs, a.id, b.id);
    // After the merge Anna holds all four faces; this moves 4#0 from her faces to her rejected
    // ones.
    await FaceStore.removeFace(prefs, a.id, '4#0');

    // 4#0 matches 2#0, which Anna now holds, so only the rejection keeps it from rejoining her.
    // With no other unsorted face to pair with, it stays alone.
    const again = await scan();
    expect(again.people).toEqual([
      { id: a.id, name: 'Anna', faces: ['1#0', '3#0', '2#0'], rejected: ['4#0'] },
    ]);
    expect(again.unsorted).toEqual(['4#0']);
    expect(namesByPhoto(again.people, again.faces)).toEqual(
      new Map([
        ['local:1', ['Anna']],
        ['local:2', ['Anna']],
        ['local:3', ['Anna']],
      ]),
    );
    // Hiding takes her name off the photos but leaves it stored, so showing her again needs no new
    // name.
    await FaceStore.setHidden(prefs, a.id, true);
    expect(namesByPhoto(FaceStore.people(prefs).people, again.faces).size).toBe(0);
    expect(FaceStore.people(prefs).people[0]?.name).toBe('Anna');
  });

  it('turning faces off deletes every stored descriptor and person', async () => {
    // The tag key belongs to another feature and has to survive the deletion.
    const prefs = createMemoryPreferences([['tags_local:1', '["people"]']]);
    await FaceStore.savePhotoFaces(prefs, 'local:1', one(found(1)));
    await FaceStore.regroup(prefs);
    await FaceStore.setEnabled(prefs, false);
    expect(prefs.keys().filter((k) => k.startsWith(FACES_PREFIX) || k === PEOPLE_KEY)).toEqual([]);
    // The switch must be stored as false, not removed: an absent value counts as on.
    expect(prefs.getBool(FACES_ENABLED_KEY)).toBe(false);
    expect(FaceStore.enabled(prefs)).toBe(false);
    expect(prefs.getString('tags_local:1')).toBe('["people"]');
  });

  it('a damaged people value reads as no people', () => {
    const prefs = createMemoryPreferences([[PEOPLE_KEY, '{not json']]);
    expect(FaceStore.people(prefs).people).toEqual([]);
  });
});

describe('faces through the real labeler workers', () => {
  const labeler = createNodeLabeler({ workers: 1 });
  afterAll(() => labeler.close());

  it('finds the same person in a mirrored copy and another person elsewhere', async () => {
    const astronaut = readFileSync('test-fixtures/photos/people/astronaut.jpg');
    // Mirroring and a fresh JPEG encoding change the bytes, so a match has to come from the face
    // itself.
    const mirrored = new Uint8Array(await sharp(astronaut).flop().jpeg({ quality: 85 }).toBuffer());
    const other = readFileSync('test-fixtures/photos/people/camera.jpg');
    // `Promise.all` keeps the input order, and one rejection would fail the test, so the three
    // bytes that are no image must resolve to an empty result.
    const [a, m, o, none] = await Promise.all(
      [astronaut, mirrored, other, new Uint8Array([1, 2, 3])].map((bytes) =>
        labeler.findFaces(bytes),
      ),
    );
    // Throws when no face was found, so a miss is reported as such and not as a wrong distance.
    const first = (r: FaceFindings | undefined) => {
      const f = r?.faces[0];
      if (!f) throw new Error('a face expected');
      return f.descriptor;
    };
    expect(faceDistance(first(a), first(m))).toBeLessThan(SAME_PERSON_DISTANCE);
    expect(faceDistance(first(a), first(o))).toBeGreaterThan(SAME_PERSON_DISTANCE);
    expect(none).toEqual({ faces: [], skippedSmall: 0 });
  }, 120_000);
});
