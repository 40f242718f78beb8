import { describe, expect, it } from 'vitest';
import { rulesCategory } from '../../labeler/rules-category';
import { expectedCategory, type FixturePhoto } from '../../labeler/test-support/fixture-answers';
import { DEVICE_TAGGING_THUMB } from '../../services/tagging-thumbnail';
import { createLabelerBackendVerdict } from './labeler-backend-verdict';
import { renderThumbnail } from './web-photo-library-render';
import { createWebLabeler, type WebLabeler } from './web-labeler';

/** Whether this browser gives a worker the WebGL 2 context the GPU tensor backend needs. */
function webGlOffered(): boolean {
  try {
    return new OffscreenCanvas(1, 1).getContext('webgl2') !== null;
  } catch {
    return false;
  }
}

// The Node test of the same fixtures (src/labeler/fixture-categories.test.ts) expects the same
// table: a photo gets one category whether the browser or Node made and labelled its thumbnail,
// and in the browser whichever tensor backend ran the models.
async function fixtureAnswers(labeler: WebLabeler) {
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
  return {
    answers,
    expected: Object.fromEntries(manifest.photos.map((p) => [p.file, expectedCategory(p)])),
  };
}

// The Node test of the same fixtures (src/labeler/fixture-categories.test.ts) expects the same
// table: a photo gets one category whether the browser or Node made and labelled its thumbnail,
// and in the browser whichever tensor backend ran the models.
describe('the real labeler on every fixture, through the browser thumbnail path', () => {
  it.for([
    { choice: 'cpu', backend: 'wasm' },
    { choice: 'gpu', backend: 'webgl' },
  ] as const)(
    'gives each fixture the category the Node path gives it, on $backend',
    { timeout: 600_000 },
    async ({ choice, backend }, context) => {
      if (backend === 'webgl' && !webGlOffered()) {
        context.skip('this browser offers no WebGL 2: only the WebAssembly backend is compared');
      }
      const labeler = createWebLabeler({ backend: choice });
      const { answers, expected } = await fixtureAnswers(labeler);
      expect(answers).toEqual(expected);
      // A GPU given up on the way would have answered on the CPU: every answer came from here.
      expect(labeler.backend).toBe(backend);
    },
  );

  it(
    'gives each fixture the same category while timing the GPU against the CPU and after',
    { timeout: 600_000 },
    async (context) => {
      if (!webGlOffered()) context.skip('this browser offers no WebGL 2: there is nothing to time');
      // Told its renderer is a hardware GPU, the worker times whatever WebGL this browser has.
      const verdict = createLabelerBackendVerdict('auto', () => ({
        webgl2: true,
        renderer: 'a GPU the test calls hardware',
      }));
      const labeler = createWebLabeler({ verdict });
      const { answers, expected } = await fixtureAnswers(labeler);
      expect(answers).toEqual(expected);
      // The trial ended on one backend, and every photo after it was labelled there.
      expect(verdict.kept).toBeDefined();
      expect(labeler.backend).toBe(verdict.kept);
    },
  );
});
