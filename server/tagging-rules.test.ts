/*
 * Pins down both tagging steps with tables of hand-built analyses instead of images. Each row
 * starts from an analysis in which nothing was seen, sets just the signals it is about and states
 * the expected result. The first table checks the detector's tags and detections; the second hands
 * the validator an analysis plus the current tags and checks whether it agrees, merely disagrees
 * or overrides.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedObject, ImageAnalysis } from './analyzer';
import { detectorTags } from './detector';
import { validateTags } from './validator';

function seen(partial: Partial<ImageAnalysis>): ImageAnalysis {
  return {
    labels: [],
    objects: [],
    faces: 0,
    largestFaceShare: 0,
    textLines: 0,
    scene: {},
    ...partial,
  };
}

/**
 * The box starts at the origin, so `w` and `h` alone set its area: 0.5 × 0.5 = 0.25 by default,
 * against 0.01 for the tiny person.
 */
function obj(label: string, score: number, w = 0.5, h = 0.5): DetectedObject {
  return { label, score, box: [0, 0, w, h] };
}

describe('detector tags', () => {
  // Tags and detections can differ: a tiny person or a lone laptop is still listed as detected
  // while its tag falls back to 'other'. The two cats collapse into one entry, placed by the
  // better score, 0.95 before 0.7.
  it.each([
    ['a large person', seen({ objects: [obj('person', 0.9)] }), ['people'], ['person']],
    [
      'a tiny far-away person',
      seen({ objects: [obj('person', 0.9, 0.1, 0.1)] }),
      ['other'],
      ['person'],
    ],
    ['a weak dog', seen({ objects: [obj('dog', 0.4)] }), ['other'], []],
    [
      'cat and cake, strongest first',
      seen({ objects: [obj('cake', 0.7), obj('cat', 0.95), obj('cat', 0.6)] }),
      ['animals', 'food'],
      ['cat', 'cake'],
    ],
    ['a laptop only', seen({ objects: [obj('laptop', 0.9)] }), ['other'], ['laptop']],
    ['a page of text', seen({ textLines: 8 }), ['document'], []],
    ['a scenic frame', seen({ scene: { sky: 0.7 } }), ['scenery'], []],
    [
      'a person in a landscape',
      seen({ objects: [obj('person', 0.8)], scene: { sky: 0.9 } }),
      ['people'],
      ['person'],
    ],
    ['nothing at all', seen({}), ['other'], []],
  ])('%s', (_case, analysis, tags, detections) => {
    expect(detectorTags(analysis)).toEqual({ tags, all_detections: detections });
  });
});

describe('second opinion', () => {
  // After the analysis come the current tags, then the expected agreement, override and override
  // tags. Twenty text lines cannot replace 'people' although fifteen replace 'food', because
  // 'people' is a protected category.
  it.each([
    [
      'a clear face confirms people',
      seen({ faces: 2, largestFaceShare: 0.1 }),
      ['people'],
      true,
      false,
      [],
    ],
    ['many text lines overturn food', seen({ textLines: 15 }), ['food'], false, true, ['document']],
    ['a few text lines only disagree', seen({ textLines: 6 }), ['food'], false, false, []],
    ['people are never overturned', seen({ textLines: 20 }), ['people'], false, false, []],
    ['nothing seen keeps animals', seen({}), ['animals'], false, false, []],
    [
      'a sure scene overturns animals',
      seen({ scene: { sky: 0.95, flat: 0.05 } }),
      ['animals'],
      false,
      true,
      ['scenery'],
    ],
    [
      'a small face is not sure enough',
      seen({ faces: 1, largestFaceShare: 0.001 }),
      ['food'],
      false,
      false,
      [],
    ],
  ])('%s', (_case, analysis, current, agreement, override, overrideTags) => {
    const v = validateTags(analysis, current);
    // A partial match leaves `clip_tags` unchecked and the wording of `reason` free, as long as it
    // is not empty.
    expect(v).toMatchObject({ agreement, should_override: override, override_tags: overrideTags });
    expect(v.reason.length).toBeGreaterThan(0);
  });
});
