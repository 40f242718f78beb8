import type { ImageAnalysis } from './analyzer';
import {
  type Category,
  MIN_DETECTION_SCORE,
  OBJECT_RULES,
  FLAT_SCENE_KEY,
  SCENERY_EVIDENCE,
  SIGNALS,
} from './categories';

/** The tagging result of one photo as the batch endpoint returns it. */
export interface PhotoTags {
  readonly tags: string[];
  readonly all_detections: string[];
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
 * Maps the detector's objects to categories, strongest first. When no object stands for a
 * category, a page full of text is a document and a scenic frame is scenery, since the detector
 * has no class for either; anything else is "other".
 */
export function detectorTags(analysis: ImageAnalysis): PhotoTags {
  const best = new Map<Category, number>();
  const labels = new Map<string, number>();
  for (const object of analysis.objects) {
    if (object.score < MIN_DETECTION_SCORE) continue;
    labels.set(object.label, Math.max(labels.get(object.label) ?? 0, object.score));
    const rule = OBJECT_RULES[object.label];
    if (!rule || object.score < rule.minScore) continue;
    const [, , w, h] = object.box;
    if (w * h < rule.minArea) continue;
    best.set(rule.category, Math.max(best.get(rule.category) ?? 0, object.score));
  }
  const byScore = <K>(m: Map<K, number>): K[] =>
    [...m.entries()].sort((a, b) => b[1] - a[1]).map(([key]) => key);
  let tags: string[] = byScore(best);
  if (tags.length === 0) {
    if (analysis.textLines >= SIGNALS.documentLines) tags = ['document'];
    else if (sceneryScore(analysis) >= SIGNALS.sceneryScore) tags = ['scenery'];
    else tags = ['other'];
  }
  return { tags, all_detections: byScore(labels) };
}
