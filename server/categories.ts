/**
 * Category data of the tagging server: the thresholds at which the second opinion's face, text
 * and scene signals count. Which category a photo is in is decided by the app's own rules
 * (`src/services/label-rules/photo-category.ts`), on the server as on the device.
 */

/** The categories the server hands out. */
export const CATEGORIES = ['people', 'animals', 'food', 'document', 'scenery', 'other'] as const;

/** One of the server's categories. */
export type Category = (typeof CATEGORIES)[number];

/** Objects below this score are not reported in "all_detections" either. */
export const MIN_DETECTION_SCORE = 0.5;

/** Thresholds of the second opinion's signals. */
export const SIGNALS = {
  /** A face covering at least this share of the frame is a clear people signal. */
  clearFaceShare: 0.01,
  /** This many text lines make a page or a screenshot; the second figure makes it certain. */
  documentLines: 5,
  certainDocumentLines: 10,
  /** Scene scores are 0..1; this much of a scenic class, with no clear face, is scenery. */
  sceneryScore: 0.5,
  /** Only proposals at least this confident may replace the detector's tags. */
  overrideConfidence: 0.85,
} as const;

/**
 * Scene statistics that speak for scenery, with their weight: smooth sky at the top, vegetation,
 * water at the bottom. Each is damped by the share of perfectly flat regions, since walls, pages
 * and screens are smooth and bright too.
 */
export const SCENERY_EVIDENCE: Readonly<Record<string, number>> = {
  sky: 1,
  vegetation: 1,
  water: 0.8,
};

/** The scene statistic of flat regions that damps the scenery evidence. */
export const FLAT_SCENE_KEY = 'flat';

/**
 * Categories the second opinion never replaces: the detector's person class is far more reliable
 * than a missing face (people seen from behind, small in the frame).
 */
export const PROTECTED_CATEGORIES: ReadonlySet<string> = new Set<Category>(['people']);
