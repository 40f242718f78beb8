/** One face found in a photo, with what tells it apart from other people's faces. */
export interface FoundFace {
  /** [x, y, width, height] as shares (0..1) of the photo. */
  readonly box: readonly [number, number, number, number];
  /** The detector's score (0..1). */
  readonly score: number;
  /** The face's size in the decoded photo's pixels (the longer side of its box). */
  readonly sidePx: number;
  /**
   * How much the descriptor can be trusted, 0..1: the detector's score, lowered for faces too
   * small to show their features well.
   */
  readonly quality: number;
  /** Unit-length descriptor; faces of one person lie close together. */
  readonly descriptor: Float32Array;
}

/** Every face the face pass found in one photo. */
export interface FaceFindings {
  readonly faces: FoundFace[];
  /** Faces seen but too small to describe. */
  readonly skippedSmall: number;
}

/** Faces smaller than this (pixels, longer side of the box) are counted, not described. */
export const MIN_FACE_SIDE_PX = 40;
/** Faces at least this large describe a person well enough to be matched confidently. */
export const GOOD_FACE_SIDE_PX = 80;
/** Longest side photos are decoded at to find and describe faces. */
export const FACE_DECODE_SIDE = 1280;
