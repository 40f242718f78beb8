/*
 * Runs tables of made-up labels through the static label rules on `LocalTaggingService` and
 * compares the chosen category and the detections with expected values. The main table drives
 * whole classifications through one helper that also captures the log lines. A separate test
 * repeats a call to show that no state carries over, and a last table checks single predicates on
 * lower-cased texts, where substring matches give surprising answers.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../utils/log';
import { LocalTaggingService } from '../local-tagging-service';

/**
 * The order of the tuples is the order in which the rules scan the labels, so it can decide ties:
 * of two animals at 0.9, the first becomes the top one.
 */
type Labels = [text: string, confidence: number][];

/**
 * Runs one classification with its log output captured and returns the lines beside the result, so
 * that a comparison of two whole results covers the logging too.
 */
function classify(labels: Labels) {
  const logs = captureLogs();
  try {
    const result = LocalTaggingService._mapLabelsToCategories(
      labels.map(([text, confidence]) => ({ text, confidence })),
    );
    return { ...result, lines: logs.lines };
  } finally {
    // Stopping in `finally` ends the capture even when the rules throw, so one failing case does
    // not leave it running for the next.
    logs.stop();
  }
}

/**
 * `tags` holds the one winning category or nothing, not every category that matched. Dog 0.8 with
 * Person 0.75 leaves both animals and people standing, yet only people is expected because it
 * comes first in the priority order.
 */
interface Case {
  name: string;
  labels: Labels;
  tags: string[];
  /** Defaults to the input texts. */
  detections?: string[];
}

/**
 * Many cases sit on either side of a limit, so changing a margin or a word list shows up here. Cat
 * 0.91 against Dog 0.7 is a gap of 0.21, above the 0.15 needed to drop the runner-up, while 0.8
 * against 0.7 keeps both. Others need several steps to explain: Dancing and Walking count as two
 * tier 2 labels and add people, then lose it again because neither is a strong person label.
 */
const cases: Case[] = [
  {
    name: 'an animal wins over people added only for a body part',
    labels: [
      ['Dog', 0.95],
      ['Hand', 0.7],
    ],
    tags: ['animals'],
  },
  {
    name: 'a selfie is people by tier 0',
    labels: [['Selfie', 0.88]],
    tags: ['people'],
  },
  {
    name: 'a clear top animal removes the runner-up from the detections',
    labels: [
      ['Cat', 0.91],
      ['Dog', 0.7],
    ],
    tags: ['animals'],
    detections: ['Cat'],
  },
  {
    name: 'strong food blocks people from a party ("party" also reads as art)',
    labels: [
      ['Cake', 0.8],
      ['Party', 0.7],
    ],
    tags: ['food'],
  },
  {
    name: 'a screenshot alone matches no category and is not duplicated',
    labels: [['Screenshot', 0.9]],
    tags: [],
  },
  { name: 'no labels', labels: [], tags: [] },
  {
    name: 'a plant word keeps a label from being an animal',
    labels: [['Tree frog', 0.9]],
    tags: ['scenery'],
  },
  { name: '"glass" inside "sunglasses" makes food', labels: [['Sunglasses', 0.8]], tags: ['food'] },
  {
    name: 'a flower at 0.9 is not food',
    labels: [['Flower tea', 0.9]],
    tags: [],
  },
  {
    name: 'a flower below 0.9 is food',
    labels: [['Flower tea', 0.89]],
    tags: ['food'],
  },
  { name: 'a document at 0.65 counts', labels: [['Text', 0.65]], tags: ['document'] },
  {
    name: 'a document at 0.64 does not',
    labels: [['Text', 0.64]],
    tags: [],
  },
  {
    name: 'an animal within 0.1 of a person does not remove people',
    labels: [
      ['Dog', 0.8],
      ['Person', 0.75],
    ],
    tags: ['people'],
  },
  {
    // 0.8 - 0.7 is a hair above 0.1 in binary; the margin is meant in decimals.
    name: 'an animal exactly 0.1 above a person does not remove people',
    labels: [
      ['Dog', 0.8],
      ['Person', 0.7],
    ],
    tags: ['people'],
  },
  {
    name: 'animals of similar confidence all stay',
    labels: [
      ['Cat', 0.8],
      ['Dog', 0.7],
    ],
    tags: ['animals'],
  },
  {
    name: 'animals of equal confidence all stay',
    labels: [
      ['Cat', 0.9],
      ['Dog', 0.9],
    ],
    tags: ['animals'],
  },
  {
    name: 'an illustration keeps only the first of equally confident animals',
    labels: [
      ['Toy', 0.9],
      ['Cat', 0.9],
      ['Dog', 0.85],
    ],
    tags: ['animals'],
    detections: ['Toy', 'Cat'],
  },
  {
    name: 'a screen label adds "Screenshot" once',
    labels: [['Computer screen', 0.8]],
    tags: [],
    detections: ['Computer screen', 'Screenshot'],
  },
  {
    name: 'a screen label next to "Screenshot" adds no second one',
    labels: [
      ['Computer screen', 0.8],
      ['Screenshot', 0.7],
    ],
    tags: [],
  },
  {
    name: 'an uncertain weak people label is dropped (57% although 0.57 × 100 < 57 in binary)',
    labels: [
      ['Hand', 0.6],
      ['Walking', 0.57],
    ],
    tags: [],
  },
  {
    name: 'two actions without a strong person are not people',
    labels: [
      ['Dancing', 0.8],
      ['Walking', 0.8],
    ],
    tags: [],
  },
  {
    name: 'two clothing items are people',
    labels: [
      ['Sweater', 0.8],
      ['Jeans', 0.7],
    ],
    tags: ['people'],
  },
  {
    name: 'holiday words keep clothing out of tier 2',
    labels: [['Christmas sweater', 0.9]],
    tags: [],
  },
  {
    name: 'an ambiguous body part with clothing is people',
    labels: [
      ['Headphone', 0.8],
      ['Shirt', 0.8],
    ],
    tags: ['people'],
  },
  {
    name: 'fur blocks a human body part',
    labels: [
      ['Face', 0.9],
      ['Fur', 0.8],
    ],
    tags: [],
  },
  {
    name: 'an illustration still gets people from a body part',
    labels: [
      ['Cartoon', 0.9],
      ['Hand', 0.8],
    ],
    tags: ['people'],
  },
  {
    name: 'people context keeps people over a more confident animal',
    labels: [
      ['Team', 0.6],
      ['Dog', 0.9],
    ],
    tags: ['people'],
  },
  {
    name: 'a weak top people label gives way to an animal',
    labels: [
      ['Dog', 0.85],
      ['Walking', 0.9],
      ['Hand', 0.8],
    ],
    tags: ['animals'],
  },
  {
    name: 'indoor scenery alone is dropped',
    labels: [['Room view', 0.8]],
    tags: [],
  },
  {
    name: 'indoor scenery next to another category is dropped',
    labels: [
      ['Room view', 0.8],
      ['Pizza', 0.9],
    ],
    tags: ['food'],
  },
  {
    name: 'one outdoor label keeps indoor scenery',
    labels: [
      ['Room view', 0.8],
      ['Sky', 0.7],
    ],
    tags: ['scenery'],
  },
  {
    name: 'body parts remove scenery next to people',
    labels: [
      ['Person', 0.9],
      ['Beach', 0.8],
      ['Hand', 0.7],
    ],
    tags: ['people'],
  },
  {
    name: 'body parts with scenery bring people back after an animal removed them',
    labels: [
      ['Dog', 0.9],
      ['Foot', 0.8],
      ['Beach', 0.8],
    ],
    tags: ['people'],
  },
  {
    name: 'a document gives way to food',
    labels: [
      ['Menu', 0.9],
      ['Pizza', 0.9],
    ],
    tags: ['food'],
  },
];

describe('LocalTaggingService._mapLabelsToCategories', () => {
  it.each(cases)('$name', ({ labels, tags, detections }) => {
    const result = classify(labels);
    expect(result.tags).toEqual(tags);
    // Without explicit detections a case asserts that every input text comes back unchanged, in
    // its original case and order.
    expect(result.detections).toEqual(detections ?? labels.map(([text]) => text));
  });

  // The selfie in between sets people evidence that the dog alone never sets, so any state that
  // survived a call would change the third result.
  it('keeps nothing between calls', () => {
    const dog: Labels = [['Dog', 0.9]];
    const first = classify(dog);
    classify([['Selfie', 0.9]]);
    // The comparison includes the captured lines, so a difference in logging alone also fails.
    expect(classify(dog)).toEqual(first);
  });
});

// These pin down side effects of substring matching that the categories depend on: "backpack" is a
// strong person label through "back", and "steam" is a people label through "team". Adding or
// removing a list word can flip them.
describe('label predicates', () => {
  // Matching is by substring on the lower-cased text, with exclusion words winning.
  it.each([
    ['_isStrongPersonLabel', 'backpack', true],
    ['_isPeopleLabel', 'steam', true],
    ['_isFoodLabel', 'glasses', true],
    ['_isFoodLabel', 'flip flop', false],
    ['_isFoodLabel', 'hair clip', false],
    ['_isAnimalLabel', 'tree frog', false],
    ['_isAnimalLabel', 'guinea pig', true],
    ['_isTier2PeopleLabel', 'gift bag', false],
    ['_isTier2PeopleLabel', 'bag', true],
    ['_isWeakPeopleLabel', '', false],
    ['_isWeakSceneryLabel', 'mobile phone', true],
    ['_isDocumentLabel', 'business card', true],
  ] as const)('%s(%j) is %s', (predicate, text, expected) => {
    // The `as const` on the table keeps each predicate name a literal type, so the compiler checks
    // that the name exists on the class.
    expect(LocalTaggingService[predicate](text)).toBe(expected);
  });
});
