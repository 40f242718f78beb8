import type { ImageLabel } from '../../platform/platform';
import { captureLogs } from '../../utils/log';
import { gateFineLabels } from './fine-label-gate';
import { mapLabelsToCategories, type LocalTagResult } from './map-labels';

/** The category of a photo no rule could place. */
export const OTHER_CATEGORY = 'other';

/**
 * The one decider of a photo's category: the keyword rules over the labeler's labels, "other"
 * when no rule places them. The on-device path (`LocalTaggingService`), the reference tagging
 * server (`server/detector.ts`) and the labeler's category head (which asks what its labels would
 * give) all call it, so a photo gets one category whichever way it was tagged. Logs what the rules
 * decided, as the on-device path is to.
 */
export function decidePhotoCategory(labels: readonly ImageLabel[]): LocalTagResult {
  if (labels.length === 0) return { tags: [OTHER_CATEGORY], detections: [] };
  const result = mapLabelsToCategories(labels);
  // The category is decided on every label; only the labels worth believing are shown.
  const detections = gateFineLabels(labels, result.detections);
  return { tags: result.tags.length === 0 ? [OTHER_CATEGORY] : result.tags, detections };
}

/**
 * The category `decidePhotoCategory` gives these labels, without the rules' log lines: for callers
 * that only ask (the category head weighing its vote, the tagging server, measurements).
 */
export function photoCategoryOf(labels: readonly ImageLabel[]): string {
  const logs = captureLogs();
  try {
    return decidePhotoCategory(labels).tags[0] ?? OTHER_CATEGORY;
  } finally {
    logs.stop();
  }
}
