// A multinomial logistic regression with an L2 penalty and per-example weights, fitted by
// accelerated gradient descent with a backtracking step. Small enough for the category head's few
// hundred examples; the objective is convex, so the answer does not depend on a random start.
import { categoryProbabilities } from '../src/labeler/category-head';

/** A fitted model: `weights` has one row per input value and one column per class. */
export interface SoftmaxModel {
  readonly weights: Float64Array;
  readonly biases: Float64Array;
}

export interface SoftmaxExamples {
  /** One input row per example, all of the same length. */
  readonly inputs: readonly Float64Array[];
  /** Class index per example. */
  readonly classes: readonly number[];
  /** How much each example counts (1 when absent). */
  readonly weights?: readonly number[];
}

/**
 * Fits `classCount` classes to the examples, minimising the weighted mean cross-entropy plus
 * `penalty` times the sum of squared weights (biases are not penalised).
 */
export function fitSoftmax(
  examples: SoftmaxExamples,
  classCount: number,
  penalty: number,
  iterations = 400,
): SoftmaxModel {
  const dims = examples.inputs[0]?.length ?? 0;
  const size = dims * classCount + classCount;
  const objective = (theta: Float64Array, gradient?: Float64Array) =>
    loss(examples, classCount, penalty, dims, theta, gradient);
  let x: Float64Array = new Float64Array(size);
  let previous: Float64Array = new Float64Array(size);
  let step = 1;
  const gradient = new Float64Array(size);
  for (let t = 1; t <= iterations; t++) {
    // Nesterov's look-ahead point, then a step that passes the sufficient-decrease test.
    const momentum = (t - 1) / (t + 2);
    const y = x.map((v, i) => v + momentum * (v - (previous[i] ?? 0)));
    const fy = objective(y, gradient);
    const squared = gradient.reduce((a, g) => a + g * g, 0);
    if (squared < 1e-14) break;
    let next: Float64Array = y;
    for (;;) {
      next = y.map((v, i) => v - step * (gradient[i] ?? 0));
      if (objective(next) <= fy - (step / 2) * squared || step < 1e-8) break;
      step /= 2;
    }
    previous = x;
    x = next;
    step *= 1.1;
  }
  return { weights: x.slice(0, dims * classCount), biases: x.slice(dims * classCount) };
}

function loss(
  examples: SoftmaxExamples,
  classCount: number,
  penalty: number,
  dims: number,
  theta: Float64Array,
  gradient?: Float64Array,
): number {
  const weights = theta.subarray(0, dims * classCount);
  const biases = theta.subarray(dims * classCount);
  const total = examples.inputs.reduce((a, _, n) => a + (examples.weights?.[n] ?? 1), 0);
  gradient?.fill(0);
  let sum = 0;
  examples.inputs.forEach((input, n) => {
    const weight = (examples.weights?.[n] ?? 1) / total;
    const truth = examples.classes[n] ?? 0;
    const p = categoryProbabilities(input, weights, biases);
    sum -= weight * Math.log((p[truth] ?? 0) + 1e-12);
    if (!gradient) return;
    for (let c = 0; c < classCount; c++) {
      const g = weight * ((p[c] ?? 0) - (c === truth ? 1 : 0));
      if (g === 0) continue;
      gradient[dims * classCount + c] = (gradient[dims * classCount + c] ?? 0) + g;
      for (let i = 0; i < dims; i++) {
        gradient[i * classCount + c] = (gradient[i * classCount + c] ?? 0) + g * (input[i] ?? 0);
      }
    }
  });
  for (let i = 0; i < dims * classCount; i++) {
    const w = weights[i] ?? 0;
    sum += penalty * w * w;
    if (gradient) gradient[i] = (gradient[i] ?? 0) + 2 * penalty * w;
  }
  return sum;
}

/** The class probabilities a fitted model gives one input row. */
export function predictSoftmax(model: SoftmaxModel, input: ArrayLike<number>): Float64Array {
  return categoryProbabilities(input, model.weights, model.biases);
}
