import { photoCategoryOf } from '../services/label-rules/photo-category';
import type { ImageLabel } from './analysis';

/**
 * The category the app's one decider (`services/label-rules/photo-category.ts`) gives these
 * labels, without its log lines: the labeler only asks, the rules speak when the app maps the
 * final labels.
 */
export function rulesCategory(labels: readonly ImageLabel[]): string {
  return photoCategoryOf(labels);
}
