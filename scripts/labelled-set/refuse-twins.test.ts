/*
 * Checks that the build's guard lets a set through or rejects it with the paths of both twins. The
 * setup writes two generated photos and a shrunken copy of a fixture into one temporary folder,
 * which each test then passes as the set's photo folder beside the real fixtures.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureFiles, refuseTwins } from './refuse-twins';
import type { LabelledPhoto, Split } from './set';

const root = join(import.meta.dirname, '..', '..');
const dir = mkdtempSync(join(tmpdir(), 'labelled-set-'));
/**
 * Filled in `beforeAll`, because the manifest is read asynchronously; it is still undefined while
 * the tests are being collected, so use it only inside their bodies.
 */
let fixtures: string[];
const dog = join(root, 'test-fixtures', 'photos', 'animals', 'dog.jpg');

/** Pixels no fixture resembles: a seeded pattern of bright and dark blocks. */
async function pattern(file: string, seed: number): Promise<void> {
  // Everything follows from the seed, so a seed gives the same pixels on each run.
  let state = seed;
  const pixels = Buffer.alloc(64 * 64 * 3);
  for (let i = 0; i < 64 * 64; i++) {
    if (i % 8 === 0) state = (state * 1103515245 + 12345) % 2 ** 31;
    pixels.fill(state % 2 === 0 ? 230 : 20, i * 3, i * 3 + 3);
  }
  await sharp(pixels, { raw: { width: 64, height: 64, channels: 3 } })
    .resize(256, 256, { kernel: 'nearest' })
    .jpeg()
    .toFile(join(dir, file));
}

/**
 * `refuseTwins` reads only `file` and `split`; the other two fields satisfy the type.
 */
const photo = (file: string, split: Split): LabelledPhoto => ({
  file,
  split,
  category: 'animals',
  source: 'test',
});

beforeAll(async () => {
  fixtures = await fixtureFiles(root);
  await pattern('own-a.jpg', 1);
  await pattern('own-b.jpg', 7);
  // A copy of a test photo, smaller and re-encoded as a download of it would be.
  await sharp(dog).resize(200).jpeg({ quality: 50 }).toFile(join(dir, 'dog-copy.jpg'));
});

describe('the labelled-set build', () => {
  it('keeps a set whose photos are its own', async () => {
    await expect(
      refuseTwins([photo('own-a.jpg', 'train'), photo('own-b.jpg', 'held-out')], dir, fixtures),
    ).resolves.toBeUndefined();
  });

  // The two splits take different paths: a held-out copy is caught when held-out photos are
  // compared with training photos and fixtures, a training copy when fixtures are compared with
  // training photos.
  it.each(['held-out', 'train'] as const)(
    'refuses a copy of a test photo in the %s split, naming both files',
    async (split) => {
      // One call, kept as a promise, so the three checks below read the same rejection without
      // hashing the photos again.
      const refused = refuseTwins(
        [photo('own-a.jpg', 'train'), photo('dog-copy.jpg', split)],
        dir,
        fixtures,
      );
      await expect(refused).rejects.toThrow('would be counted twice');
      await expect(refused).rejects.toThrow(join(dir, 'dog-copy.jpg'));
      await expect(refused).rejects.toThrow(dog);
    },
  );
});
