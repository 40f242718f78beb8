/** Categories a photo can be put in by the head, in the app's order. */
export const HEAD_CATEGORIES = [
  'people',
  'animals',
  'food',
  'document',
  'scenery',
  'other',
] as const;

export type HeadCategory = (typeof HEAD_CATEGORIES)[number];

/** The head's answer for one image: its most likely category and how sure it is of it. */
export interface CategoryVote {
  readonly category: HeadCategory;
  /** The head's probability for that category (0..1). */
  readonly confidence: number;
}

/** A fitted linear head as the fitting script stores it. */
export interface CategoryHeadData {
  /** Length of the embedding the head reads. */
  readonly dims: number;
  /** The confidence from which the head's vote counts, chosen when it was fitted. */
  readonly minConfidence: number;
  /**
   * The confidence from which the head's vote also replaces a category the detectors' labels
   * name; absent when the head never overrules them.
   */
  readonly overruleConfidence?: number;
  /**
   * Below this probability for the category a photo is given, the photo still gets it, but the
   * labeler is not sure of it; chosen on the training photos when the head was fitted. Absent in
   * heads fitted before it was: then every category counts as sure.
   */
  readonly notSureBelow?: number;
  /** One bias per category, in HEAD_CATEGORIES order. */
  readonly biases: readonly number[];
  /** Per category, what one step of its stored weights is worth. */
  readonly scales: readonly number[];
  /**
   * The weights as signed bytes, base64: `dims` rows of one byte per category. A weight is its
   * byte times its category's scale.
   */
  readonly weights: string;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A multinomial logistic regression over the frame embedding (the object detector's backbone and
 * the general feature extractor's, `general-features.ts`), fitted on the
 * training part of the labelled set and the test fixtures. It sees what no detector class names:
 * vegetables, views, pages. Stored as bytes, it adds a few kilobytes to the worker script.
 */
export class CategoryHead {
  private constructor(
    private readonly dims: number,
    private readonly biases: Float64Array,
    private readonly weights: Float32Array,
  ) {}

  static fromData(data: CategoryHeadData): CategoryHead {
    const count = HEAD_CATEGORIES.length;
    const bytes = new Int8Array(decodeBase64(data.weights).buffer);
    if (
      bytes.length !== data.dims * count ||
      data.biases.length !== count ||
      data.scales.length !== count
    ) {
      throw new Error('malformed category head');
    }
    const weights = new Float32Array(bytes.length);
    for (let i = 0; i < bytes.length; i++)
      weights[i] = (bytes[i] ?? 0) * (data.scales[i % count] ?? 0);
    return new CategoryHead(data.dims, Float64Array.from(data.biases), weights);
  }

  /** The vote for an embedding; undefined when its length does not fit. */
  vote(embedding: Float32Array): CategoryVote | undefined {
    const probabilities = this.probabilities(embedding);
    return probabilities && voteOf(probabilities);
  }

  /**
   * The head's probability for each category, in HEAD_CATEGORIES order; undefined when the
   * embedding's length does not fit.
   */
  probabilities(embedding: Float32Array): Float64Array | undefined {
    if (embedding.length !== this.dims) return undefined;
    return categoryProbabilities(embedding, this.weights, this.biases);
  }
}

/** The most likely category of `probabilities` (in HEAD_CATEGORIES order) and its probability. */
export function voteOf(probabilities: ArrayLike<number>): CategoryVote {
  let best = 0;
  for (let i = 1; i < probabilities.length; i++) {
    if ((probabilities[i] ?? 0) > (probabilities[best] ?? 0)) best = i;
  }
  return { category: HEAD_CATEGORIES[best] ?? 'other', confidence: probabilities[best] ?? 0 };
}

/** How sure the labeler is of the category a photo was given. */
export interface CategoryConfidence {
  /** The head's probability for that category (0..1). */
  readonly confidence: number;
  /** False when `confidence` is below the head's fitted "not sure" line. */
  readonly sure: boolean;
}

/**
 * How sure the head is of `category` given its probabilities (keyed by category); undefined for a
 * category the head does not know (a server's own) or where it did not speak.
 */
export function categoryConfidence(
  probabilities: Readonly<Partial<Record<string, number>>> | undefined,
  category: string,
  notSureBelow: number | undefined,
): CategoryConfidence | undefined {
  const confidence = probabilities?.[category];
  if (confidence === undefined) return undefined;
  return { confidence, sure: notSureBelow === undefined || confidence >= notSureBelow };
}

/**
 * Softmax of `biases + embedding · weights`, where `weights` holds one row per embedding value
 * with one column per category. The fitting script computes the same numbers.
 */
export function categoryProbabilities(
  embedding: ArrayLike<number>,
  weights: ArrayLike<number>,
  biases: ArrayLike<number>,
): Float64Array {
  const count = biases.length;
  const logits = Float64Array.from({ length: count }, (_, c) => biases[c] ?? 0);
  for (let i = 0; i < embedding.length; i++) {
    const v = embedding[i] ?? 0;
    if (v === 0) continue;
    for (let c = 0; c < count; c++)
      logits[c] = (logits[c] ?? 0) + v * (weights[i * count + c] ?? 0);
  }
  const top = Math.max(...logits);
  let sum = 0;
  for (let c = 0; c < count; c++) {
    logits[c] = Math.exp((logits[c] ?? 0) - top);
    sum += logits[c] ?? 0;
  }
  for (let c = 0; c < count; c++) logits[c] = (logits[c] ?? 0) / sum;
  return logits;
}
