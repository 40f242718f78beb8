/*
 * Tests how composeLabels turns objects, faces, text lines and scene statistics into labels. The
 * constants below are base scenes, and evidence() fills whatever a row leaves out with nothing
 * seen, so a row states only the measures that decide its case. The table checks which texts must
 * be present and which absent, not the full list. The last test covers the threshold, the order
 * and duplicate texts.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedObject } from './analysis';
import { composeLabels, type Evidence } from './compose';
import type { FaceBox } from './face-decode';

const noText = { lines: 0, coverage: 0, verticalSpan: 0 };
/**
 * Vegetation 0.2 lies between the 0.15 that gives Nature and the 0.3 that gives Plant. Sky comes
 * out at 0.45 + 0.9 / 2 = 0.9. Statistics left out, such as water, read as 0.
 */
const openSky = { sky: 0.9, blueTop: 0.9, smoothTop: 0.9, vegetation: 0.2, flat: 0.05 };
/**
 * With a grey top and neither blue nor glow, the sky counts only when the top is brighter than the
 * bottom by a set margin. The rows supply that pair: 0.8 over 0.4 passes, 0.7 over 0.68 does not.
 */
const greySky = { sky: 0.8, overcastTop: 0.9, smoothTop: 0.8, flat: 0.05, saturation: 0.1 };
/**
 * The ground is 0.35 - 0.12 = 0.23 brighter than the top, which gives Night at 0.45 + 0.8 / 4 =
 * 0.65. A row that lowers the bottom to 0.1 makes the difference negative and loses the label.
 */
const nightView = {
  darkSky: 0.8,
  smoothTop: 0.9,
  saturation: 0.5,
  topBrightness: 0.12,
  bottomBrightness: 0.35,
};
/**
 * Forest needs the green in at least 0.8 of vegetationRows as well as dim, muted light. Plant
 * depends on vegetation alone, so it remains, at 0.4 + 0.8 / 2 = 0.8, when a row raises the
 * saturation.
 */
const shade = {
  vegetation: 0.8,
  vegetationRows: 1,
  brightness: 0.2,
  saturation: 0.4,
  flat: 0.02,
};

function evidence(parts: Partial<Evidence>): Evidence {
  return { objects: [], faces: [], text: noText, scene: {}, ...parts };
}
/**
 * The box is square, so its area is the side squared: 0.05 gives 0.0025, too little for a person
 * to count, while the cat's 0.6 gives 0.36, above the 0.2 from which a subject hides the scenery.
 */
const object = (label: string, score: number, side: number): DetectedObject => ({
  label,
  score,
  box: [0, 0, side, side],
});
/**
 * Skin and score matter only when no person was seen: then the score must reach 0.8 and the skin
 * share 0.3, so 0.6 passes and 0.02 fails.
 */
const face = (score: number, side: number, skin: number): FaceBox => ({
  score,
  box: [0.3, 0.3, side, side],
  skin,
});
const texts = (e: Evidence) => composeLabels(e).map((l) => l.text);

describe('composeLabels', () => {
  it.each<[string, Partial<Evidence>, string[], string[]]>([
    [
      'a dog becomes an animal and a pet',
      { objects: [object('dog', 0.9, 0.5)] },
      ['Dog', 'Pet', 'Animal'],
      [],
    ],
    [
      'a stuffed toy is no animal',
      { objects: [object('teddy bear', 0.9, 0.5)] },
      ['Stuffed toy'],
      ['Bear', 'Animal'],
    ],
    [
      'a person far in the background is ignored',
      { objects: [object('person', 0.9, 0.05)] },
      [],
      ['Person'],
    ],
    ['an open sky with no subject is scenery', { scene: openSky }, ['Sky', 'Nature'], []],
    [
      'an overcast sky is the brightest part of the view',
      { scene: { ...greySky, topBrightness: 0.8, bottomBrightness: 0.4 } },
      ['Sky', 'Cloud'],
      [],
    ],
    [
      'a grey wall no brighter than the floor is no sky',
      { scene: { ...greySky, topBrightness: 0.7, bottomBrightness: 0.68 } },
      [],
      ['Sky', 'Cloud'],
    ],
    [
      'blue from top to bottom is a surface, not a view',
      { scene: { ...openSky, water: 0.9 } },
      [],
      ['Sky', 'Water'],
    ],
    [
      'a gradient smooth and evenly lit to the bottom edge is a backdrop',
      { scene: { ...openSky, smoothBottom: 0.9, topBrightness: 0.5, bottomBrightness: 0.5 } },
      [],
      ['Sky'],
    ],
    [
      'a smooth sea under a brighter sky is still a view',
      { scene: { ...openSky, smoothBottom: 0.9, topBrightness: 0.5, bottomBrightness: 0.2 } },
      ['Sky'],
      [],
    ],
    [
      'a frame saturated throughout is a close-up',
      { scene: { sky: 0.7, glowTop: 1, smoothTop: 0.7, vegetation: 0.4, saturation: 0.95 } },
      ['Plant'],
      ['Sky', 'Sunset', 'Nature'],
    ],
    ['a dark blue sky above lit ground is a night view', { scene: nightView }, ['Night'], []],
    [
      'a dark graphic without lit ground is no night view',
      { scene: { ...nightView, bottomBrightness: 0.1 } },
      [],
      ['Night'],
    ],
    ['dim, muted green across the frame is a forest', { scene: shade }, ['Forest'], []],
    [
      'lit, saturated green is a close-up of leaves',
      { scene: { ...shade, saturation: 0.65 } },
      ['Plant'],
      ['Forest'],
    ],
    ['a bright meadow is no forest', { scene: { ...shade, brightness: 0.6 } }, [], ['Forest']],
    [
      'a large animal hides the sky behind it',
      { objects: [object('cat', 0.9, 0.6)], scene: openSky },
      ['Cat'],
      ['Sky'],
    ],
    [
      'a skin-coloured large face is a selfie',
      { faces: [face(0.95, 0.5, 0.6)] },
      ['Face', 'Portrait', 'Selfie'],
      [],
    ],
    ['a grey "face" without a person is ignored', { faces: [face(0.95, 0.5, 0.02)] }, [], ['Face']],
    [
      'a face pattern on a page of text is ignored',
      { faces: [face(0.95, 0.5, 0.6)], text: { lines: 9, coverage: 0.2, verticalSpan: 0.8 } },
      ['Text', 'Document'],
      ['Face'],
    ],
    [
      'a flat screen full of text is a screenshot',
      { text: { lines: 12, coverage: 0.2, verticalSpan: 0.9 }, scene: { flat: 0.6 } },
      ['Text', 'Document', 'Screenshot'],
      ['Sky'],
    ],
    [
      'a laid table reads as a meal',
      {
        objects: [
          object('dining table', 0.8, 0.6),
          object('cup', 0.7, 0.15),
          object('fork', 0.6, 0.12),
        ],
      },
      ['Meal', 'Food'],
      [],
    ],
    [
      'a lone small cup is no drink',
      { objects: [object('cup', 0.9, 0.1)] },
      ['Tableware'],
      ['Cup', 'Drink'],
    ],
  ])('%s', (_name, parts, present, absent) => {
    const found = texts(evidence(parts));
    // An empty list of present texts matches anything, so in such rows only the absent texts carry
    // the check.
    expect(found).toEqual(expect.arrayContaining(present));
    for (const text of absent) expect(found).not.toContain(text);
  });

  it('reports only labels at 0.5 or above, highest first, each text once', () => {
    // Five text lines give 0.55 + 0.03 * 5 + 0.01 = 0.71, enough for the 0.65 asked below.
    const labels = composeLabels(
      evidence({
        objects: [object('dog', 0.52, 0.5), object('dog', 0.9, 0.3), object('cat', 0.4, 0.5)],
        text: { lines: 5, coverage: 0.01, verticalSpan: 0.3 },
      }),
    );
    const confidences = labels.map((l) => l.confidence);
    // Sorting a copy matters: sort works in place, and sorting the array itself would compare it
    // with itself and pass in whatever order the labels came.
    expect(confidences).toEqual([...confidences].sort((a, b) => b - a));
    for (const c of confidences) expect(c).toBeGreaterThanOrEqual(0.5);
    // The later dog's 0.9 replaces the 0.52 stored under the same text, although its box is
    // smaller.
    expect(labels.filter((l) => l.text === 'Dog')).toEqual([{ text: 'Dog', confidence: 0.9 }]);
    expect(labels.map((l) => l.text)).not.toContain('Cat');
    // Text counts for the keyword rules only from 0.65 on.
    expect(labels.find((l) => l.text === 'Text')?.confidence).toBeGreaterThanOrEqual(0.65);
  });
});
