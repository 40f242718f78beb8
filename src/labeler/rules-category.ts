import { mapLabelsToCategories } from '../services/label-rules/map-labels';
import { captureLogs } from '../utils/log';
import type { ImageLabel } from './analysis';

/**
 * The category the app's keyword rules give these labels ("other" when none), without their log
 * lines: the labeler only asks, the rules speak when the app maps the final labels.
 */
export function rulesCategory(labels: readonly ImageLabel[]): string {
  const logs = captureLogs();
  try {
    return mapLabelsToCategories(labels).tags[0] ?? 'other';
  } finally {
    logs.stop();
  }
}
