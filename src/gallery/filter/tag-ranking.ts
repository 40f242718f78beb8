/**
 * Labels ranked by how many photos carry them, for search suggestions and the "Add filter" menu:
 * the merged vocabulary (vocabulary.ts) of the photos not in the trash.
 */
import { photoKey } from '../../services/photo-id';
import { isUnscannedTagList } from './filter-index';
import type { FilterInputs } from './filter-membership';
import { mergedVocabulary, type VocabularyEntry } from './vocabulary';

/** A word as chips show it, the photos carrying it, and the lower-case labels merged into it. */
export type TagCount = VocabularyEntry;

/** At most this many labels are suggested on the search screen. */
export const SEARCH_SUGGESTION_LIMIT = 100;

/** The suggestion that asks for the photos without tags; offered only while there are some. */
export const UNSCANNED_SUGGESTION: TagCount = {
  label: 'Unscanned',
  count: 0,
  forms: ['unscanned'],
};

/** What the rankings read of the gallery. */
export type RankingInputs = Pick<
  FilterInputs,
  'imageUrls' | 'photoTags' | 'photoAllDetections' | '_trashedIds'
>;

function trashedKeys(trashed: ReadonlySet<string>): Set<string> {
  return new Set(Array.from(trashed, (url) => photoKey(url)));
}

/**
 * Every word of the photos' detections and category tags, most photos first: forms of one word
 * and mutual synonyms merged, each photo counted once per word, photos in the trash left out.
 * Markers such as "unreadable" count like any tag.
 */
export function getTagsSortedByPopularity(
  photoTags: FilterInputs['photoTags'],
  photoAllDetections: FilterInputs['photoAllDetections'],
  trashed: ReadonlySet<string> = new Set(),
): TagCount[] {
  return mergedVocabulary(photoTags, photoAllDetections, trashedKeys(trashed));
}

/** Whether some photo outside the trash has no tags, or only the "unreadable" marker. */
export function hasUnscannedPhoto(inputs: RankingInputs): boolean {
  for (const url of inputs.imageUrls) {
    if (inputs._trashedIds.has(url)) continue;
    const tags = inputs.photoTags.get(photoKey(url));
    if (!tags || isUnscannedTagList(tags)) return true;
  }
  return false;
}

/**
 * What the search screen offers: "Unscanned" first while some photo is unscanned, then the most
 * popular words, at most `SEARCH_SUGGESTION_LIMIT` of them.
 */
export function getSearchSuggestions(inputs: RankingInputs): TagCount[] {
  const words = getTagsSortedByPopularity(
    inputs.photoTags,
    inputs.photoAllDetections,
    inputs._trashedIds,
  ).slice(0, SEARCH_SUGGESTION_LIMIT);
  if (!hasUnscannedPhoto(inputs)) return words;
  return [
    UNSCANNED_SUGGESTION,
    ...words.filter((word) => word.label !== UNSCANNED_SUGGESTION.label),
  ];
}
