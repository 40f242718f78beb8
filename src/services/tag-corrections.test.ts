/*
 * Checks the three steps a user's label correction goes through, with one table of cases for each:
 * applying it over the automatic labels, editing it, and reading it back from stored text. The
 * functions are called directly with plain values and no platform is installed, so the cases do
 * not depend on each other or on their order.
 */
import { describe, expect, it } from 'vitest';
import { applyCorrection, decodeCorrection, editCorrection } from './tag-corrections';
import type { CorrectionEdit, TagCorrection } from './tag-corrections';

/**
 * Shared by all the cases below, which works because applyCorrection builds new lists and leaves
 * its input unchanged.
 */
const AUTO = { tags: ['animals'], detections: ['Cat', 'Pet', 'Animal'] };

describe('applyCorrection', () => {
  // In the third case "pet" matches the automatic "Pet" and is skipped, while "Dog" joins at the
  // end.
  it.each<[string, TagCorrection, { tags: string[]; detections: string[] }]>([
    [
      'a category replaces the automatic one',
      { category: 'food', at: 1 },
      {
        tags: ['food'],
        detections: ['Cat', 'Pet', 'Animal'],
      },
    ],
    [
      'a removed label leaves, in any case',
      { removed: ['cat'], at: 1 },
      {
        tags: ['animals'],
        detections: ['Pet', 'Animal'],
      },
    ],
    [
      'an added label joins once',
      { added: ['Dog', 'pet'], at: 1 },
      {
        tags: ['animals'],
        detections: ['Cat', 'Pet', 'Animal', 'Dog'],
      },
    ],
    [
      'removing the only category keeps it: a photo is never made unscanned',
      {
        removed: ['animals'],
        at: 1,
      },
      { tags: ['animals'], detections: ['Cat', 'Pet', 'Animal'] },
    ],
  ])('%s', (_, correction, shown) => {
    expect(applyCorrection(AUTO, correction)).toEqual(shown);
  });
});

describe('editCorrection', () => {
  // Applies the edits in turn, starting from no correction. The time is the edit's position
  // counted from 1, so after two edits `at` is 2.
  const steps = (edits: CorrectionEdit[]) =>
    edits.reduce<TagCorrection | null>((c, edit, i) => editCorrection(c, edit, i + 1), null);

  it.each<[string, CorrectionEdit[], TagCorrection | null]>([
    [
      'the six categories are kept in lower case',
      [{ kind: 'category', category: 'Animals' }],
      {
        category: 'animals',
        at: 1,
      },
    ],
    [
      'a server category is kept as given',
      [{ kind: 'category', category: 'Vehicles' }],
      {
        category: 'Vehicles',
        at: 1,
      },
    ],
    [
      'the last word on a label wins',
      [
        { kind: 'remove', label: 'Cat' },
        { kind: 'add', label: 'cat' },
      ],
      { added: ['cat'], at: 2 },
    ],
    [
      'adding then removing keeps the removal',
      [
        { kind: 'add', label: 'Dog' },
        { kind: 'remove', label: 'dog' },
      ],
      { removed: ['dog'], at: 2 },
    ],
    ['a blank label corrects nothing', [{ kind: 'add', label: '  ' }], null],
  ])('%s', (_, edits, expected) => {
    expect(steps(edits)).toEqual(expected);
  });
});

describe('decodeCorrection', () => {
  // One wrong element spoils its whole list: ["Dog",4] leaves no `added` at all, while `removed`
  // beside it survives. A missing `at` rejects the entire value.
  it.each<[string, unknown, TagCorrection | null]>([
    [
      'the stored form',
      '{"category":"Animals","added":["Dog"],"removed":["Cat"],"at":5}',
      {
        category: 'animals',
        added: ['Dog'],
        removed: ['Cat'],
        at: 5,
      },
    ],
    [
      'fields of the wrong type are left out',
      '{"category":3,"added":["Dog",4],"removed":["Cat"],"at":5}',
      {
        removed: ['Cat'],
        at: 5,
      },
    ],
    ['no time', '{"category":"food"}', null],
    ['nothing corrected', '{"at":5,"added":[]}', null],
    ['not JSON', '{"at":', null],
    ['not a string', 42, null],
    ['absent', undefined, null],
  ])('%s', (_, stored, expected) => {
    expect(decodeCorrection(stored)).toEqual(expected);
  });
});
