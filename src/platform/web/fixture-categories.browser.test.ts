import { describe, expect, it } from 'vitest';
import { rulesCategory } from '../../labeler/rules-category';
import { expectedCategory, type FixturePhoto } from '../../labeler/test-support/fixture-answers';
import { DEVICE_TAGGING_THUMB } from '../../services/tagging-thumbnail';
import { renderThumbnail } from './web-photo-library-render';
import { createWebLabeler } from './web-labeler';

// The Node test of the same fixtures (src/labeler/fixture-categories.test.ts) expects the same
// table: a photo gets one category whether the browser or Node made and labelled its thumbnail.
describe('the real labeler on every fixture, through the browser thumbnail path', () => {
  const labeler = createWebLabeler();

  it('gives each fixture the category the Node path gives it', { timeout: 600_000 }, async () => {
    const manifest = (await (await fetch('/test-fixtures/photos/manifest.json')).json()) as {
      photos: FixturePhoto[];
    };
    await labeler.warmUp();
    const answers: Record<string, string> = {};
    for (const photo of manifest.photos) {
      const original = await (await fetch(`/test-fixtures/photos/${photo.file}`)).blob();
      const thumbnail = await renderThumbnail(original, DEVICE_TAGGING_THUMB);
      answers[photo.file] = rulesCategory((await labeler.analyzeBytes(thumbnail)).labels);
    }
    expect(answers).toEqual(
      Object.fromEntries(manifest.photos.map((p) => [p.file, expectedCategory(p)])),
    );
  });
});
