import type { ImageAnalysis } from './analysis';
import { categoryConfidence, type CategoryConfidence } from './category-head';

export type { CategoryConfidence } from './category-head';

/**
 * How sure the on-device labeler is of `category` for the photo it analysed: the category head's
 * probability for it, and whether that reaches the "not sure" line fitted with that head (carried
 * in the analysis, so no head data is needed here). Undefined for a category the head does not
 * know or an analysis it did not speak in.
 */
export function labelerCategoryConfidence(
  analysis: Pick<ImageAnalysis, 'categoryProbabilities' | 'categoryNotSureBelow'>,
  category: string,
): CategoryConfidence | undefined {
  return categoryConfidence(
    analysis.categoryProbabilities,
    category,
    analysis.categoryNotSureBelow,
  );
}
