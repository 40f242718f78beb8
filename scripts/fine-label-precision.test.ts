/*
 * Checks how a label's confidence cut-off is picked from labelled observations: each table row
 * feeds a small hand-made list through `fineLabelPrecision` and compares the single row that comes
 * back for 'Bird'.
 */
import { describe, expect, it } from 'vitest';
import { fineLabelPrecision } from './fine-label-precision';

const seen = (label: string, confidence: number, right: boolean) => ({ label, confidence, right });

describe('fineLabelPrecision', () => {
  // In the equal-confidence case, the cut at 0.9 has 1 of 2 right and fails, while the one at 0.7
  // has 4 of 5, exactly the required 0.8, which passes because the comparison is inclusive. In the
  // rounding case, 0.863 would also admit 0.8631, so the exact 0.8634 is kept.
  it.each([
    {
      name: 'the lowest confidence whose photos from there up are right often enough',
      observations: [
        seen('Bird', 0.95, true),
        seen('Bird', 0.9, true),
        seen('Bird', 0.85, false),
        seen('Bird', 0.8, true),
        seen('Bird', 0.6, false),
        seen('Bird', 0.55, false),
      ],
      // 0.8 and up: 3 of 4 right (75 %); 0.9 and up: 2 of 2.
      expected: { given: 6, right: 3, threshold: 0.9, givenAtThreshold: 2, rightAtThreshold: 2 },
    },
    {
      name: 'no threshold when even the surest answers are wrong',
      observations: [seen('Bird', 0.99, false), seen('Bird', 0.9, true)],
      expected: { given: 2, right: 1, threshold: null, givenAtThreshold: 0, rightAtThreshold: 0 },
    },
    {
      name: 'equal confidences are one cut',
      observations: [
        seen('Bird', 0.9, true),
        seen('Bird', 0.9, false),
        seen('Bird', 0.7, true),
        seen('Bird', 0.7, true),
        seen('Bird', 0.7, true),
      ],
      expected: { threshold: 0.7, givenAtThreshold: 5, rightAtThreshold: 4 },
    },
    {
      name: 'a label never given has no threshold',
      observations: [seen('Cat', 0.9, true)],
      expected: { given: 0, right: 0, threshold: null },
    },
    {
      name: 'rounding the threshold down never lets in one more photo',
      observations: [seen('Bird', 0.8634, true), seen('Bird', 0.8631, false)],
      expected: { threshold: 0.8634, givenAtThreshold: 1 },
    },
  ])('$name', ({ observations, expected }) => {
    const [row] = fineLabelPrecision(['Bird'], observations, 0.8);
    // `toMatchObject` ignores fields that `expected` leaves out, so a case checks just the ones it
    // lists.
    expect(row).toMatchObject({ label: 'Bird', ...expected });
  });
});
