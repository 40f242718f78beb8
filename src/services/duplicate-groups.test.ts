/*
 * Checks that `DuplicateGroups` reaches the same groups whichever way photos are handed to it:
 * singly through `add`, together through `addAll`, or step by step through the generator
 * `addingAll`. Two kinds of input feed it: looks taken from fixture photos and altered copies of
 * them, and seeded pseudo-random looks in library-sized numbers. The fixture looks are computed
 * once before the tests and shared through one map, which the tests read without changing. Where
 * the right grouping is not written out by hand, the result of adding one by one serves as the
 * reference for the other routes.
 */
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  FINGERPRINT_LENGTH,
  FINGERPRINT_SIDE,
  photoLook,
  type PhotoFingerprint,
  type PhotoLook,
} from '../platform/thumbnail/photo-fingerprint';
import { shrinkInThisThread } from '../platform/node/node-thumbnail';
import { SCAN_THUMB } from '../gallery/scan/batch-pipeline';
import { DuplicateGroups } from './duplicate-groups';

const photos = join(import.meta.dirname, '..', '..', 'test-fixtures', 'photos');

/** The look of a photo as the scan takes it: from its scan thumbnail. */
async function lookOf(input: Buffer | string): Promise<PhotoLook> {
  return photoLook((await shrinkInThisThread(input, SCAN_THUMB)).thumbnail);
}

/** A small seeded generator, so a failing order can be run again. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const out = [...items];
  let state = seed;
  // Walks from the end, swapping each slot with one at or below it, so both indexes stay in range
  // and every item is kept exactly once.
  for (let i = out.length - 1; i > 0; i--) {
    // `Math.imul` keeps the product to 32 bits and `>>> 0` makes the sum unsigned; a negative
    // state would give a negative index. Seed 1 gives 1015568748, and with 19 items the first swap
    // is slot 18 with 1015568748 % 19 = 14.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const j = state % (i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

const ORIGINALS = ['animals/dog.jpg', 'animals/horses.jpg', 'food/fruits.jpg', 'document/page.jpg'];
/**
 * These get no copies, so they must stay out of the listed groups.
 */
const ALONE = ['animals/chelsea.jpg', 'animals/giraffe.jpg', 'document/imagetextn.jpg'];
/**
 * Recompression, a quarter turn, and mirroring with shrinking; the index in this list becomes the
 * number in a copy's id.
 */
const COPIES: ((image: Sharp) => Sharp)[] = [
  (i) => i.jpeg({ quality: 40 }),
  (i) => i.rotate(90),
  (i) => i.flop().resize(200),
];

describe('duplicate groups', () => {
  const looks = new Map<string, PhotoLook>();
  beforeAll(async () => {
    for (const file of [...ORIGINALS, ...ALONE]) {
      looks.set(file, await lookOf(join(photos, file)));
    }
    for (const file of ORIGINALS) {
      for (const [n, make] of COPIES.entries()) {
        const bytes = await make(sharp(join(photos, file))).toBuffer();
        looks.set(`${file} copy ${n}`, await lookOf(bytes));
      }
    }
  });

  it.each([
    [1, 'one by one'],
    [2, 'one by one'],
    [3, 'one by one'],
    [4, 'one by one'],
    [5, 'one by one'],
    [1, 'all at once'],
    [2, 'all at once'],
    [3, 'all at once'],
  ] as const)(
    'gives each original and its copies one group, in any order (seed %i, %s)',
    (seed, how) => {
      // The ids are read inside the test body because `looks` is still empty while the tests are
      // being declared.
      const groups = new DuplicateGroups<string>();
      const order = shuffled([...looks.keys()], seed);
      if (how === 'all at once') {
        groups.addAll(order.map((id) => ({ id, look: looks.get(id) as PhotoLook })));
      } else {
        for (const id of order) groups.add(id, looks.get(id) as PhotoLook);
      }
      // Order of arrival may change the order of groups and members, so both are sorted before
      // comparing. An original sorts ahead of its copies because its name is their prefix.
      const found = groups
        .groups()
        .map((members) => [...members].sort())
        .sort((a, b) => (a[0] ?? '').localeCompare(b[0] ?? ''));
      expect(found).toEqual(
        [...ORIGINALS].sort().map((file) => [file, ...COPIES.map((_, n) => `${file} copy ${n}`)]),
      );
      // A photo without duplicates is missing from `groups()`, yet `groupOf` still answers with
      // the photo itself.
      expect(groups.groupOf('animals/chelsea.jpg')).toEqual(['animals/chelsea.jpg']);
    },
  );

  it('groups a large library all at once as it does one photo at a time', () => {
    // Random looks with the fall-off of real photos' frequencies, a tenth of them slightly changed
    // copies of an earlier one: many keys are shared, so the sorted tables hold long stretches.
    let state = 7;
    const random = () => {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    const fingerprint = () => ({
      coefficients: Int8Array.from({ length: FINGERPRINT_LENGTH }, (_, i) => {
        // Position i + 1 is read as a row and column of a square grid, and their sum is the
        // frequency. Up to frequency 2 values span -7 to 7; at 8 the divisor is 4, leaving at most
        // 1.75, which rounds to 2.
        const frequency = Math.floor((i + 1) / FINGERPRINT_SIDE) + ((i + 1) % FINGERPRINT_SIDE);
        return Math.round(((random() * 2 - 1) * 7) / Math.max(1, frequency / 2));
      }),
      chroma: [Math.round(random() * 16 - 8), Math.round(random() * 16 - 8)] as const,
    });
    // The first 21 coefficients stay as they are; each later one has a one in five chance of
    // rising by 1, capped at 7.
    const nudged = (of: PhotoFingerprint) => ({
      coefficients: of.coefficients.map((value, i) =>
        i > 20 && random() < 0.2 ? Math.max(-7, Math.min(7, value + 1)) : value,
      ),
      chroma: of.chroma,
    });
    const randomLooks: PhotoLook[] = [];
    for (let i = 0; i < 3000; i++) {
      // On the first pass the list is empty, so `earlier` is undefined and a fresh look is made.
      const earlier = randomLooks[Math.floor(random() * randomLooks.length)];
      randomLooks.push(
        earlier && random() < 0.1
          ? { whole: nudged(earlier.whole), crops: earlier.crops.map(nudged), aspect: 1 }
          : { whole: fingerprint(), crops: Array.from({ length: 5 }, fingerprint), aspect: 1 },
      );
    }
    const oneByOne = new DuplicateGroups<number>();
    randomLooks.forEach((look, id) => {
      oneByOne.add(id, look);
    });
    const atOnce = new DuplicateGroups<number>();
    atOnce.addAll(randomLooks.map((look, id) => ({ id, look })));
    // Guards against an empty comparison: two empty results would also be equal.
    expect(oneByOne.groups().length).toBeGreaterThan(100);
    // Nothing is sorted here, so the order of groups and members has to match as well.
    expect(atOnce.groups()).toEqual(oneByOne.groups());
    // A photo added after the cold ones meets them as it would have met them added one by one.
    const late = { whole: nudged(randomLooks[5]?.whole as PhotoFingerprint), crops: [], aspect: 1 };
    oneByOne.add(-1, late);
    atOnce.add(-1, late);
    expect(atOnce.groupOf(-1)).toEqual(oneByOne.groupOf(-1));
    expect(atOnce.groupOf(-1)).toContain(5);
    // A photo scanned while the cold ones are still being grouped ends as if added after them,
    // whichever step it comes in: counting, filing, sorting, joining or joining the held ones.
    const counting = new DuplicateGroups<number>().addingAll(
      randomLooks.map((look, id) => ({ id, look })),
    );
    let stepCount = 0;
    // A full run counts the pauses, so that `stepCount - 1` below is the last point at which a
    // photo can still come in.
    while (!counting.next().done) stepCount++;
    expect(stepCount).toBeGreaterThan(20);
    for (const at of [0, 1, 2, 3, 5, 8, 12, 40, stepCount - 1]) {
      const stepped = new DuplicateGroups<number>();
      const steps = stepped.addingAll(randomLooks.map((look, id) => ({ id, look })));
      for (let step = 0; !steps.next().done; step++) {
        if (step === at) {
          stepped.add(-1, late);
          // One of the cold ones, edited in place while they are grouped: its new look counts.
          stepped.replace(7, randomLooks[9] as PhotoLook);
        }
      }
      expect(stepped.groupOf(-1), `added at step ${at}`).toEqual(oneByOne.groupOf(-1));
      expect(stepped.groupOf(7), `added at step ${at}`).toContain(9);
      expect(stepped.groupOf(9)).toContain(7);
    }
  });

  it('groups all at once a look of more crops than usual as it does one by one', () => {
    const dog = looks.get('animals/dog.jpg') as PhotoLook;
    // Repeats the dog's own crops eight times over, so the number of crops grows while the picture
    // they describe stays the same.
    const many = { ...dog, crops: Array.from({ length: 8 }, () => dog.crops).flat() };
    const photos = [...looks.entries(), ['many crops', many] as const];
    const oneByOne = new DuplicateGroups<string>();
    for (const [id, look] of photos) oneByOne.add(id, look);
    const atOnce = new DuplicateGroups<string>();
    atOnce.addAll(photos.map(([id, look]) => ({ id, look })));
    expect(atOnce.groups()).toEqual(oneByOne.groups());
    expect(atOnce.groupOf('many crops')).toContain('animals/dog.jpg');
  });

  it('moves a photo edited in place to the group of its new look', () => {
    const groups = new DuplicateGroups<string>();
    for (const [id, look] of looks) groups.add(id, look);
    const edited = 'animals/dog.jpg copy 0';
    groups.replace(edited, looks.get('animals/chelsea.jpg') as PhotoLook);
    expect(groups.groupOf('animals/dog.jpg')).not.toContain(edited);
    expect(groups.groupOf(edited).sort()).toEqual(['animals/chelsea.jpg', edited]);
    // Counts the id across all groups: a leftover entry in the old group would make it 2.
    expect(
      groups
        .groups()
        .flat()
        .filter((id) => id === edited),
    ).toHaveLength(1);
  });
});
