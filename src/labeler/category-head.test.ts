/*
 * Checks the category head from stored weights to the sureness reported for one category. The
 * tests of the stored head share one instance and only read it; `voteOf` and `categoryConfidence`
 * get hand-written probabilities, so their expected results don't depend on the fitted weights.
 */
import { describe, expect, it } from 'vitest';
import { CategoryHead, categoryConfidence, HEAD_CATEGORIES, voteOf } from './category-head';
import { CATEGORY_HEAD_DATA } from './category-head-data';

describe('the stored category head', () => {
  const head = CategoryHead.fromData(CATEGORY_HEAD_DATA);

  it('gives a probability per category that sum to one, and votes for the likeliest', () => {
    // The length must equal `dims`, or `probabilities` returns undefined.
    const embedding = Float32Array.from({ length: CATEGORY_HEAD_DATA.dims }, (_, i) =>
      i % 7 === 0 ? 0.05 : 0,
    );
    const p = head.probabilities(embedding);
    expect(p).toHaveLength(HEAD_CATEGORIES.length);
    expect([...(p ?? [])].reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    const vote = head.vote(embedding);
    expect(vote?.confidence).toBe(Math.max(...(p ?? [])));
    // `indexOf` finds the first maximum, as `voteOf` does, so a tie would still name the same
    // category.
    expect(vote?.category).toBe(HEAD_CATEGORIES[[...(p ?? [])].indexOf(vote?.confidence ?? -1)]);
  });

  it('does not speak for an embedding of another length', () => {
    expect(head.probabilities(new Float32Array(3))).toBeUndefined();
    expect(head.vote(new Float32Array(3))).toBeUndefined();
  });

  it('has a "not sure" line between its vote threshold and certainty', () => {
    expect(CATEGORY_HEAD_DATA.notSureBelow).toBeGreaterThan(0);
    expect(CATEGORY_HEAD_DATA.notSureBelow).toBeLessThan(1);
  });
});

describe('voteOf', () => {
  it('takes the first of equal probabilities', () => {
    // Only a strictly greater value replaces the best, so index 2 at 0.4 does not displace index
    // 1.
    expect(voteOf([0.2, 0.4, 0.4, 0, 0, 0])).toEqual({ category: 'animals', confidence: 0.4 });
  });
});

describe('categoryConfidence', () => {
  const probabilities = { people: 0.1, scenery: 0.6, other: 0.3 };
  // A probability exactly on the line is sure (0.6 at 0.6); without a line even 0.3 is.
  it.each([
    ['scenery', 0.5, { confidence: 0.6, sure: true }],
    ['scenery', 0.6, { confidence: 0.6, sure: true }],
    ['other', 0.5, { confidence: 0.3, sure: false }],
    ['other', undefined, { confidence: 0.3, sure: true }],
    ['vehicles', 0.5, undefined],
  ] as const)('%s with the line at %s', (category, line, expected) => {
    expect(categoryConfidence(probabilities, category, line)).toEqual(expected);
  });

  it('knows nothing where the head did not speak', () => {
    expect(categoryConfidence(undefined, 'people', 0.5)).toBeUndefined();
  });
});
