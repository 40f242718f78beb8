/** A small deterministic generator of numbers in [0, 1), so that a randomized test can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Labels and categories the randomized filter tests draw from, odd cases included. */
export const RANDOM_LABELS = [
  'Dog',
  'puppy',
  'Cat',
  'Screenshot',
  'Beach',
  'Sand',
  'Tree',
  'unreadable',
  'food',
];
export const RANDOM_CATEGORIES = ['animals', 'other', 'food', 'unreadable', 'people'];
