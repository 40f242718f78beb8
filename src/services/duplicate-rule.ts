import {
  bestTurnSimilarity,
  type PhotoFingerprint,
  type PhotoLook,
} from '../platform/thumbnail/photo-fingerprint';

/**
 * Two looks at least this alike (any turn, whole against whole or a crop) are one picture.
 * Chosen on the training pairs of `scripts/duplicate-pairs.ts`: the lowest similarity that keeps
 * their precision at 99.5 %.
 */
export const DUPLICATE_SIMILARITY = 0.9;

/**
 * Two photos whose average colours differ by more than this (blue-difference plus red-difference,
 * on a -128–127 scale) are never one picture: it keeps apart different objects of one shape
 * (an apricot and an orange on white) and lets through colour shifts of a copy.
 */
export const DUPLICATE_COLOUR_DISTANCE = 20;

/**
 * Two photos whose proportions differ by more than this factor — each way up, and one turned a
 * quarter — are never one picture: a copy keeps its proportions (a crop of up to about 15 % of a
 * side, which the crop fingerprints allow for, changes them by no more). It keeps apart pages of
 * one website rendered at different lengths, which look alike in their lowest frequencies.
 */
export const DUPLICATE_ASPECT_FACTOR = 1.2;

/** Whether two photos' proportions allow them to be one picture (see `DUPLICATE_ASPECT_FACTOR`). */
export function aspectsAllow(a: number, b: number): boolean {
  const limit = Math.log(DUPLICATE_ASPECT_FACTOR);
  const ratio = Math.log(a / b);
  return Math.abs(ratio) <= limit || Math.abs(Math.log(a * b)) <= limit;
}

function colourDistance(a: PhotoFingerprint, b: PhotoFingerprint): number {
  return Math.abs(a.chroma[0] - b.chroma[0]) + Math.abs(a.chroma[1] - b.chroma[1]);
}

/**
 * How alike two photos look: the best similarity of either's whole fingerprint against the other's
 * whole or crops, whichever way either is turned; -1 when their colours rule it out.
 */
export function lookSimilarity(a: PhotoLook, b: PhotoLook): number {
  if (colourDistance(a.whole, b.whole) > DUPLICATE_COLOUR_DISTANCE) return -1;
  if (!aspectsAllow(a.aspect, b.aspect)) return -1;
  let best = bestTurnSimilarity(a.whole, b.whole);
  for (const crop of a.crops) best = Math.max(best, bestTurnSimilarity(crop, b.whole));
  for (const crop of b.crops) best = Math.max(best, bestTurnSimilarity(a.whole, crop));
  return best;
}

/** Whether two photos are one picture (a copy, a re-save, a crop, a turn of the other). */
export function sameLook(a: PhotoLook, b: PhotoLook): boolean {
  return lookSimilarity(a, b) >= DUPLICATE_SIMILARITY;
}
