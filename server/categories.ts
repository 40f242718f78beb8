/**
 * Category data of the tagging server: which detector objects stand for which category, and the
 * thresholds at which the second opinion's face, text and scene signals count.
 */

/** The categories the server hands out. */
export const CATEGORIES = ['people', 'animals', 'food', 'document', 'scenery', 'other'] as const;

/** One of the server's categories. */
export type Category = (typeof CATEGORIES)[number];

/**
 * When an object counts for its category: a minimum detector score and a minimum share of the
 * frame its box covers, so that a far-away figure or a cup in the corner does not decide.
 */
export interface ObjectRule {
  readonly category: Category;
  readonly minScore: number;
  readonly minArea: number;
}

const person: ObjectRule = { category: 'people', minScore: 0.5, minArea: 0.02 };
const animal: ObjectRule = { category: 'animals', minScore: 0.5, minArea: 0.02 };
const food: ObjectRule = { category: 'food', minScore: 0.5, minArea: 0.01 };
const book: ObjectRule = { category: 'document', minScore: 0.6, minArea: 0.1 };

/** Detector classes (COCO names) that stand for a category; every other class is "other". */
export const OBJECT_RULES: Readonly<Record<string, ObjectRule>> = {
  person,
  bird: animal,
  cat: animal,
  dog: animal,
  horse: animal,
  sheep: animal,
  cow: animal,
  elephant: animal,
  bear: animal,
  zebra: animal,
  giraffe: animal,
  banana: food,
  apple: food,
  sandwich: food,
  orange: food,
  broccoli: food,
  carrot: food,
  'hot dog': food,
  pizza: food,
  donut: food,
  cake: food,
  book,
};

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
