/**
 * Labels ranked by how often they occur across the gallery, for search suggestions and the
 * "Add filter" menu.
 */

/** A lower-case label and the number of times it occurs. */
export interface TagCount {
  readonly label: string;
  readonly count: number;
}

/** At most this many labels are suggested on the search screen. */
export const SEARCH_SUGGESTION_LIMIT = 100;

/**
 * Every detection and category tag of every photo, lower-cased and counted, most frequent first.
 * Each occurrence counts, shown or not: a label that is both a detection and a tag of one photo,
 * or listed twice, counts twice; markers such as "unreadable" count like any tag. Equal counts keep
 * the order in which the labels were first met, detections before tags.
 */
export function getTagsSortedByPopularity(
  photoTags: ReadonlyMap<string, readonly string[]>,
  photoAllDetections: ReadonlyMap<string, readonly string[]>,
): TagCount[] {
  const counts = new Map<string, number>();
  for (const lists of [photoAllDetections, photoTags]) {
    for (const labels of lists.values()) {
      for (const label of labels) {
        const lower = label.toLowerCase();
        counts.set(lower, (counts.get(lower) ?? 0) + 1);
      }
    }
  }
  return Array.from(counts, ([label, count]) => ({ label, count })).sort(
    (a, b) => b.count - a.count,
  );
}

/** The labels of the most popular pairs, at most `SEARCH_SUGGESTION_LIMIT` of them. */
export function getSearchSuggestions(
  photoTags: ReadonlyMap<string, readonly string[]>,
  photoAllDetections: ReadonlyMap<string, readonly string[]>,
): string[] {
  return getTagsSortedByPopularity(photoTags, photoAllDetections)
    .slice(0, SEARCH_SUGGESTION_LIMIT)
    .map((pair) => pair.label);
}
