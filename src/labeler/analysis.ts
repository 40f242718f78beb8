import type { ImageLabel } from '../platform/platform';

export type { ImageLabel } from '../platform/platform';

/** One object the detector found; `box` is [x, y, width, height] as shares (0..1) of the image. */
export interface DetectedObject {
  readonly label: string;
  readonly score: number;
  readonly box: readonly [number, number, number, number];
}

/**
 * Everything the labeler saw in one image. `labels` is what the app's keyword rules consume; the
 * other members are the raw evidence behind them, for callers that weigh it themselves.
 */
export interface ImageAnalysis {
  /** Generic labels, confidence ≥ 0.5, highest first. */
  labels: ImageLabel[];
  /** Detector output (COCO class names), score ≥ 0.3, highest first. */
  objects: DetectedObject[];
  /** Number of faces found. */
  faces: number;
  /** Area of the largest face box as a share of the image (0 when no face). */
  largestFaceShare: number;
  /** Number of line-shaped text regions found. */
  textLines: number;
  /**
   * Scene statistics, each a share or score between 0 and 1 (sky, vegetation, water, …). Empty
   * exactly when the bytes could not be decoded as an image.
   */
  scene: Record<string, number>;
  /**
   * The category head's probability for each of its categories ("people" … "other"), whichever
   * category the labels end up giving; absent where the head did not speak (an image too small
   * for the models). `labelerCategoryConfidence` reads it for the category a photo is given.
   */
  categoryProbabilities?: Record<string, number>;
  /**
   * The "not sure" line fitted with the head that gave `categoryProbabilities`: below it the
   * category is still given, but the labeler is not sure of it. Travels with the probabilities so
   * that a reader judges them by the head that made them.
   */
  categoryNotSureBelow?: number;
}

/** The analysis of an image that could not be decoded: nothing seen. */
export function emptyAnalysis(): ImageAnalysis {
  return { labels: [], objects: [], faces: 0, largestFaceShare: 0, textLines: 0, scene: {} };
}
