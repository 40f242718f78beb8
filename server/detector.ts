import { OBJECT_RULES } from '../src/labeler/label-map';
import { fineLabelShown } from '../src/services/label-rules/fine-label-gate';
import { labelerCategoryConfidence } from '../src/labeler/category-confidence';
import { photoCategoryOf } from '../src/services/label-rules/photo-category';
import type { ImageAnalysis } from './analyzer';
import { MIN_DETECTION_SCORE, FLAT_SCENE_KEY, SCENERY_EVIDENCE } from './categories';

/** The tagging result of one photo as the batch endpoint returns it. */
export interface PhotoTags {
  readonly tags: string[];
  readonly all_detections: string[];
  /** The labeler's probability (0 to 1) for the category in "tags", where it weighed categories. */
  readonly category_confidence?: number;
  /** False when "category_confidence" is below the labeler's "not sure" line. */
  readonly category_sure?: boolean;
}

/** Tags of a photo that could not be read: nothing is claimed about it. */
export const NO_TAGS: PhotoTags = { tags: [], all_detections: [] };

/** How strongly the scene statistics speak for scenery, 0 to 1. */
export function sceneryScore(analysis: ImageAnalysis): number {
  let best = 0;
  for (const [key, weight] of Object.entries(SCENERY_EVIDENCE)) {
    best = Math.max(best, weight * (analysis.scene[key] ?? 0));
  }
  return best * (1 - (analysis.scene[FLAT_SCENE_KEY] ?? 0));
}

/**
 * A photo's tags as the batch endpoint gives them. The category comes from the app's one decider
 * (`decidePhotoCategory`) over the labeler's labels, the very call the on-device path makes, so a
 * photo gets the same category from the server as on the device; "all_detections" lists the
 * detector's objects, strongest first, an animal's name only where the app would show it;
 * "category_confidence" and "category_sure" say how sure the labeler's category head was of that
 * category.
 */
export function detectorTags(analysis: ImageAnalysis): PhotoTags {
  const objects = new Map<string, number>();
  for (const object of analysis.objects) {
    if (object.score < MIN_DETECTION_SCORE) continue;
    // An animal's own name only where the labeler is worth believing about it at this score.
    const rule = Object.hasOwn(OBJECT_RULES, object.label) ? OBJECT_RULES[object.label] : undefined;
    const fine = rule?.kind === 'animal' ? rule.labels[0] : undefined;
    if (fine !== undefined && !fineLabelShown(fine, object.score)) continue;
    objects.set(object.label, Math.max(objects.get(object.label) ?? 0, object.score));
  }
  const byScore = [...objects.entries()].sort((a, b) => b[1] - a[1]).map(([label]) => label);
  const category = photoCategoryOf(analysis.labels);
  const sureness = labelerCategoryConfidence(analysis, category);
  return {
    tags: [category],
    all_detections: byScore,
    ...(sureness ? { category_confidence: sureness.confidence, category_sure: sureness.sure } : {}),
  };
}
