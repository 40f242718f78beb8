/*
 * Runs each photo listed in the fixture manifest through thumbnailing, analysis and the keyword
 * rules, then compares the resulting categories with the expected ones. The manifest and the
 * warmed-up labeler are shared state that `beforeAll` must set up first.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeLabeler } from '../platform/node/node-labeler';
import { makeThumbnail } from '../platform/node/node-thumbnail';
import { DEVICE_TAGGING_THUMB } from '../services/tagging-thumbnail';
import { labelerCategoryConfidence } from './category-confidence';
import { rulesCategory } from './rules-category';
import { expectedCategory, type FixturePhoto } from './test-support/fixture-answers';

const fixtures = join(import.meta.dirname, '..', '..', 'test-fixtures', 'photos');

describe('the real labeler on every fixture, through the Node thumbnail path', () => {
  const labeler = createNodeLabeler({ workers: 2 });
  let photos: FixturePhoto[] = [];

  beforeAll(async () => {
    const manifest = JSON.parse(await readFile(join(fixtures, 'manifest.json'), 'utf8')) as {
      photos: FixturePhoto[];
    };
    photos = manifest.photos;
    // Warming up here counts model loading against this hook's 120 s, not the test's own limit.
    await labeler.warmUp();
  }, 120_000);
  afterAll(() => labeler.close());

  it('gives each fixture its category (the known misses named)', { timeout: 300_000 }, async () => {
    const answers = await Promise.all(
      photos.map(async (photo) => {
        const thumbnail = await makeThumbnail(join(fixtures, photo.file), DEVICE_TAGGING_THUMB);
        const analysis = await labeler.analyzeBytes(thumbnail);
        const category = rulesCategory(analysis.labels);
        // Every category the device gives carries the head's probability for it.
        const sureness = labelerCategoryConfidence(analysis, category);
        // A missing confidence fails here too, since `undefined` is not a number.
        expect(sureness?.confidence, photo.file).toBeGreaterThan(0);
        expect(sureness?.confidence, photo.file).toBeLessThanOrEqual(1);
        return [photo.file, category] as const;
      }),
    );
    // Comparing whole objects keyed by file shows all wrong categories in one diff.
    expect(Object.fromEntries(answers)).toEqual(
      Object.fromEntries(photos.map((p) => [p.file, expectedCategory(p)])),
    );
    // The answers equal `expectedCategory` by now, so this share is the labeler's real accuracy
    // against the manifest: with 20 photos, 17 right (0.85) passes and 16 (0.8) fails.
    const right = photos.filter((p) => expectedCategory(p) === p.category).length;
    expect(right / photos.length).toBeGreaterThanOrEqual(0.85);
  });
});
