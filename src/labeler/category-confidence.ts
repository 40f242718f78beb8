import type { ImageAnalysis } from './analysis';
import { categoryConfidence, type CategoryConfidence } from './category-head';
import { CATEGORY_HEAD_DATA } from './category-head-data';

export type { CategoryConfidence } from './category-head';

/**
 * How sure the on-device labeler is of `category` for the photo it analysed: the category head's
 * probability for it, and whether that reaches the head's fitted "not sure" line. Undefined for a
 * category the head does not know or an analysis it did not speak in.
 */
export function labelerCategoryConfidence(
  analysis: Pick<ImageAnalysis, 'categoryProbabilities'>,
  category: string,
): CategoryConfidence | undefined {
  return categoryConfidence(
    analysis.categoryProbabilities,
    category,
    CATEGORY_HEAD_DATA.notSureBelow,
  );
}
