/*
 * Checks the softmax fit on nine points in three well-separated clusters. One weakly penalised
 * model is fitted while the suite is collected, and the first three tests share it without
 * changing it; the others fit their own to vary the penalty or the example weights.
 */
import { describe, expect, it } from 'vitest';
import { fitSoftmax, predictSoftmax } from './softmax-regression';

// Three classes in two dimensions: each sits near one corner of the plane.
const corners = [
  [1, 0],
  [0, 1],
  [-1, -1],
];
/**
 * Each corner yields three points shifted by d and -d: [1, 0] gives [0.9, 0.1], [1, 0] and [1.1,
 * -0.1]. `classes` must keep this corner-by-corner order.
 */
const inputs = corners.flatMap((c) =>
  [-0.1, 0, 0.1].map((d) => Float64Array.from([(c[0] ?? 0) + d, (c[1] ?? 0) - d])),
);
const classes = corners.flatMap((_, c) => [c, c, c]);

describe('fitSoftmax', () => {
  const model = fitSoftmax({ inputs, classes }, 3, 0.001);

  it('separates classes that can be separated', () => {
    corners.forEach((corner, c) => {
      const p = predictSoftmax(model, corner);
      expect(p.indexOf(Math.max(...p))).toBe(c);
      expect(p[c]).toBeGreaterThan(0.9);
    });
  });

  it('gives probabilities that sum to one', () => {
    const p = predictSoftmax(model, [0.3, -2]);
    expect(p.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
  });

  it('shrinks the weights as the penalty grows, towards the class shares', () => {
    const size = (w: Float64Array) => w.reduce((a, v) => a + v * v, 0);
    const strong = fitSoftmax({ inputs, classes }, 3, 10);
    expect(size(strong.weights)).toBeLessThan(size(model.weights) / 10);
    const p = predictSoftmax(strong, corners[0] ?? []);
    // Biases escape the penalty, so near-zero weights leave the class shares, 3/9 each; one digit
    // of precision allows a deviation below 0.05.
    for (const v of p) expect(v).toBeCloseTo(1 / 3, 1);
  });

  it('lets weighted examples count for more', () => {
    // One input seen as class 0 and as class 1: the heavier example decides.
    const same = [Float64Array.from([1, 1]), Float64Array.from([1, 1])];
    const fitted = fitSoftmax({ inputs: same, classes: [0, 1], weights: [3, 1] }, 2, 0.01);
    const p = predictSoftmax(fitted, [1, 1]);
    expect(p[0]).toBeGreaterThan(p[1] ?? 1);
  });
});
