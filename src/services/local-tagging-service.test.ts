import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, createScriptedLabeler } from '../platform/memory';
import { installPlatform, type ImageLabel } from '../platform/platform';
import { captureLogs } from '../utils/log';
import { REQUIRED_LOG_LINES } from '../test-support/required-log-lines';
import { LocalTaggingService } from './local-tagging-service';

/** Test images: the bytes are the name of one of these scripts. */
const scripts: Record<string, () => ImageLabel[]> = {
  dog: () => [
    { text: 'Dog', confidence: 0.93 },
    { text: 'Hand', confidence: 0.71 },
  ],
  cat: () => [
    { text: 'Cat', confidence: 0.93 },
    { text: 'Hand', confidence: 0.71 },
  ],
  plain: () => [
    { text: 'Blue', confidence: 0.8 },
    { text: 'Pattern', confidence: 0.6 },
  ],
  empty: () => [],
  broken: () => {
    throw new Error('cannot decode image');
  },
};

const image = (name: string) => new TextEncoder().encode(name);

function installLabeler() {
  const labeler = createScriptedLabeler(
    (bytes) => scripts[new TextDecoder().decode(bytes)]?.() ?? [],
  );
  installPlatform(createMemoryPlatform({ labeler }));
  return labeler;
}

describe('LocalTaggingService.classifyImageWithDetections', () => {
  it.each([
    ['cat', ['animals'], ['Cat', 'Hand']],
    // Too unsure a fine label is not shown; the category it gave stays.
    ['dog', ['animals'], ['Hand']],
    ['plain', ['other'], ['Blue', 'Pattern']],
    ['empty', ['other'], []],
    ['broken', ['other'], []],
  ])('%s gives %j with %j', async (name, tags, detections) => {
    installLabeler();
    const logs = captureLogs();
    const result = await LocalTaggingService.classifyImageWithDetections(image(name));
    logs.stop();
    expect(result).toMatchObject({ tags, detections });
    // The labeler's confidence of each detection goes with it, for the info panel.
    expect(Object.keys(result.confidences ?? {})).toEqual(detections);
    // A photo the labeler cannot read gets the same answer as one it found nothing in: the log
    // line is the only trace of the failure.
    if (name === 'broken') {
      expect(logs.lines).toContain(
        REQUIRED_LOG_LINES.localLabelingFailed('Error: cannot decode image'),
      );
    }
  });

  it('reports the labeling time in the log', async () => {
    installLabeler();
    const logs = captureLogs();
    await LocalTaggingService.classifyImageWithDetections(image('dog'));
    logs.stop();
    expect(logs.lines[0]).toMatch(REQUIRED_LOG_LINES.labelingTime);
  });
});

describe("the category's confidence", () => {
  const dog = scripts.dog?.() ?? [];
  // The head's probabilities → what the photo's category carries: the probability of the category
  // the rules gave (not of the head's favourite), judged by the line that came with it.
  it.each([
    ['sure', { animals: 0.9, other: 0.1 }, 0.45, { confidence: 0.9, sure: true }],
    ['not sure', { animals: 0.3, other: 0.7 }, 0.45, { confidence: 0.3, sure: false }],
    ['no line drawn', { animals: 0.3, other: 0.7 }, undefined, { confidence: 0.3, sure: true }],
    ['no probabilities', undefined, 0.45, undefined],
  ])('%s', async (_case, categoryProbabilities, categoryNotSureBelow, expected) => {
    const labeler = {
      warmUp: () => Promise.resolve(),
      processImage: () => Promise.resolve(dog),
      analyzeBytes: () =>
        Promise.resolve({
          labels: dog,
          ...(categoryProbabilities ? { categoryProbabilities } : {}),
          ...(categoryNotSureBelow !== undefined ? { categoryNotSureBelow } : {}),
        }),
    };
    installPlatform(createMemoryPlatform({ labeler }));
    const logs = captureLogs();
    const result = await LocalTaggingService.classifyImageWithDetections(image('dog'));
    logs.stop();
    expect(result.tags).toEqual(['animals']);
    expect(result.categoryConfidence).toEqual(expected);
  });
});

describe('LocalTaggingService.labeler', () => {
  it('is the platform labeler, warmed up once however often it is asked for', async () => {
    const labeler = installLabeler();
    expect(LocalTaggingService.labeler).toBe(labeler);
    await LocalTaggingService.classifyImageWithDetections(image('dog'));
    expect(LocalTaggingService.labeler).toBe(labeler);
    expect(labeler.warmUps).toBe(1);
  });

  it('still labels after a failed warm-up', async () => {
    const labeler = createScriptedLabeler(() => [{ text: 'Selfie', confidence: 0.9 }]);
    labeler.warmUp = () => Promise.reject(new Error('model file missing'));
    installPlatform(createMemoryPlatform({ labeler }));
    const quiet = captureLogs();
    const result = await LocalTaggingService.classifyImageWithDetections(image('a'));
    quiet.stop();
    expect(result.tags).toEqual(['people']);
  });
});
