/**
 * The categories the tagging server's object detector gives. Photos carrying one of them are the
 * ones validation asks the server's second model about.
 */
export const DETECTOR_CATEGORIES: ReadonlySet<string> = new Set(['people', 'animals', 'food']);

/** Whether a tag list holds a detector category. */
export function hasDetectorCategory(tags: readonly string[]): boolean {
  return tags.some((tag) => DETECTOR_CATEGORIES.has(tag));
}
