import {
  FINGERPRINT_LENGTH,
  FINGERPRINT_SIDE,
  type PhotoFingerprint,
} from '../platform/thumbnail/photo-fingerprint';

/** A seeded source of fingerprints for grouping tests: the same seed, the same library. */
export interface RandomLooks {
  /** The next number in [0, 1). */
  readonly random: () => number;
  /** A fingerprint whose coefficients shrink with frequency, as a photo's do. */
  readonly fingerprint: () => PhotoFingerprint;
  /** `of` with a fifth of its finer coefficients moved by one: a near copy. */
  readonly nudged: (of: PhotoFingerprint) => PhotoFingerprint;
}

/** Seeded random fingerprints and near copies of them (a linear congruential generator). */
export function randomLooks(seed: number): RandomLooks {
  let state = seed;
  const random = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    random,
    fingerprint: () => ({
      coefficients: Int8Array.from({ length: FINGERPRINT_LENGTH }, (_, i) => {
        const frequency = Math.floor((i + 1) / FINGERPRINT_SIDE) + ((i + 1) % FINGERPRINT_SIDE);
        return Math.round(((random() * 2 - 1) * 7) / Math.max(1, frequency / 2));
      }),
      chroma: [Math.round(random() * 16 - 8), Math.round(random() * 16 - 8)],
    }),
    nudged: (of) => ({
      coefficients: of.coefficients.map((value, i) =>
        i > 20 && random() < 0.2 ? Math.max(-7, Math.min(7, value + 1)) : value,
      ),
      chroma: of.chroma,
    }),
  };
}
