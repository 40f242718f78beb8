/**
 * Fine labels worth believing: a fine label (an animal's own name, "Dog", "Bird") is shown and
 * searchable only at confidences where the labeler was right about it at least
 * `FINE_LABEL_MIN_PRECISION` of the time on the labelled set's training split. Below that the
 * photo keeps its coarser labels ("Animal", "Pet"), which the labeler gives beside every fine one.
 * The thresholds are measured data (`fine-label-thresholds.ts`, written by
 * `scripts/label-precision.ts`).
 */
import type { ImageLabel } from '../../platform/platform';
import { FINE_LABEL_THRESHOLDS } from './fine-label-thresholds';

/** The precision a fine label must have had at its confidence to be shown. */
export const FINE_LABEL_MIN_PRECISION = 0.8;

/**
 * Fine label → the lowest confidence at which it is shown; null when no confidence reached the
 * precision (the label is never shown). Labels not listed are not fine labels and always shown.
 */
export type FineLabelThresholds = Readonly<Record<string, number | null>>;

/** Whether a label given at `confidence` is shown under `thresholds`. */
export function fineLabelShown(
  label: string,
  confidence: number,
  thresholds: FineLabelThresholds = FINE_LABEL_THRESHOLDS,
): boolean {
  if (!Object.hasOwn(thresholds, label)) return true;
  const threshold = thresholds[label];
  return threshold !== null && threshold !== undefined && confidence >= threshold;
}

/**
 * `detections` without the fine labels whose confidence in `labels` (the highest of equal texts)
 * falls below their threshold. A detection the labels do not carry (a marker such as
 * "Screenshot") is kept.
 */
export function gateFineLabels(
  labels: readonly ImageLabel[],
  detections: readonly string[],
  thresholds: FineLabelThresholds = FINE_LABEL_THRESHOLDS,
): string[] {
  const confidence = new Map<string, number>();
  for (const label of labels) {
    confidence.set(label.text, Math.max(confidence.get(label.text) ?? 0, label.confidence));
  }
  return detections.filter((text) => {
    const given = confidence.get(text);
    return given === undefined || fineLabelShown(text, given, thresholds);
  });
}
