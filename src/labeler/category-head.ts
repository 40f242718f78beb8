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

/** The head's answer for one image: the category most of its nearest neighbours have. */
export interface CategoryVote {
  readonly category: HeadCategory;
  /** Share of the neighbours that agree (0..1). */
  readonly share: number;
}

/** Reference photos as the fitting script stores them. */
export interface CategoryHeadData {
  /** Neighbours consulted for each image. */
  readonly k: number;
  /** Length of each reference embedding. */
  readonly dims: number;
  /** Index into HEAD_CATEGORIES for each reference photo. */
  readonly categories: string;
  /** Reference embeddings, `dims` bytes each, every one scaled so its largest value is 255. */
  readonly vectors: string;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * A nearest-neighbour vote over the object detector's image embedding: the photos it was fitted
 * on (the training part of the labelled set and the test fixtures) each vote with their category.
 * It sees what no detector class names: vegetables, views, pages.
 */
export class CategoryHead {
  private constructor(
    private readonly k: number,
    private readonly dims: number,
    private readonly categories: Uint8Array,
    private readonly vectors: Float32Array,
  ) {}

  static fromData(data: CategoryHeadData): CategoryHead {
    const categories = decodeBase64(data.categories);
    const bytes = decodeBase64(data.vectors);
    if (bytes.length !== categories.length * data.dims) throw new Error('malformed category head');
    const vectors = new Float32Array(bytes.length);
    for (let r = 0; r < categories.length; r++) {
      let norm = 0;
      for (let i = 0; i < data.dims; i++) norm += (bytes[r * data.dims + i] ?? 0) ** 2;
      const scale = norm > 0 ? 1 / Math.sqrt(norm) : 0;
      for (let i = 0; i < data.dims; i++) {
        vectors[r * data.dims + i] = (bytes[r * data.dims + i] ?? 0) * scale;
      }
    }
    return new CategoryHead(data.k, data.dims, categories, vectors);
  }

  /** The vote for a unit-length embedding; undefined when its length does not fit. */
  vote(embedding: Float32Array): CategoryVote | undefined {
    if (embedding.length !== this.dims) return undefined;
    const count = this.categories.length;
    const similarity = new Float32Array(count);
    for (let r = 0; r < count; r++) {
      let s = 0;
      for (let i = 0; i < this.dims; i++)
        s += (this.vectors[r * this.dims + i] ?? 0) * (embedding[i] ?? 0);
      similarity[r] = s;
    }
    const nearest = [...similarity.keys()]
      .sort((a, b) => (similarity[b] ?? 0) - (similarity[a] ?? 0))
      .slice(0, this.k);
    const votes = new Array<number>(HEAD_CATEGORIES.length).fill(0);
    for (const r of nearest)
      votes[this.categories[r] ?? 0] = (votes[this.categories[r] ?? 0] ?? 0) + 1;
    // The first category in the app's order wins a tie, as the rules' priority does.
    let best = 0;
    votes.forEach((v, i) => {
      if (v > (votes[best] ?? 0)) best = i;
    });
    return {
      category: HEAD_CATEGORIES[best] ?? 'other',
      share: (votes[best] ?? 0) / nearest.length,
    };
  }
}
