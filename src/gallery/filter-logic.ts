/**
 * Which photos the gallery shows for its query, in which order, and how many photos each filter
 * term selects on its own. Pure computation over the controller's in-memory state.
 */
import type { PhotoAsset } from '../platform/platform';
import { photoKey } from '../services/photo-id';
import { getSearchSynonyms } from './filter-synonyms';
import {
  activeFilterTerms,
  filterTermsOf,
  isUnscannedQuery,
  UNSCANNED_QUERY,
} from './filter-query';

/** The controller state the filter reads (field names as `GalleryScreenState` has them). */
export interface FilterInputs {
  readonly imageUrls: readonly string[];
  /** Category tags by photo key. */
  readonly photoTags: ReadonlyMap<string, readonly string[]>;
  /** Detected labels by photo key. */
  readonly photoAllDetections: ReadonlyMap<string, readonly string[]>;
  /** Library assets by asset id (the photo URL after "local:"). */
  readonly _assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>;
  /** Photo URLs in the trash; never shown. */
  readonly _trashedIds: ReadonlySet<string>;
  readonly _searchQuery: string;
  /** Lower-case terms switched off in the filter row. */
  readonly _disabledFilterTerms: ReadonlySet<string>;
  readonly _sortNewestFirst: boolean;
}

const NO_LABELS: readonly string[] = [];
const UNREADABLE = 'unreadable';

/** Whether a tag list means "not scanned yet": no tags, or only the unreadable marker. */
export function isUnscannedTagList(tags: readonly string[]): boolean {
  return tags.length === 0 || (tags.length === 1 && tags[0] === UNREADABLE);
}

/**
 * The words a photo's labels are searched for: each term, then its related words, once each.
 * Related words are not widened again.
 */
export function searchWordsFor(terms: readonly string[]): string[] {
  const words = new Set<string>();
  for (const term of terms) {
    words.add(term);
    for (const related of getSearchSynonyms(term)) words.add(related);
  }
  return [...words];
}

/** A test of one photo's tags and detections. */
export type LabelTest = (tags: readonly string[], detections: readonly string[]) => boolean;

/**
 * A test that passes when some label of either list contains one of `words`, ignoring case.
 * Labels repeat across thousands of photos, so each distinct label is judged once per test.
 */
export function labelsContainingAny(words: readonly string[]): LabelTest {
  const verdicts = new Map<string, boolean>();
  const matches = (label: string): boolean => {
    let verdict = verdicts.get(label);
    if (verdict === undefined) {
      const lower = label.toLowerCase();
      verdict = words.some((word) => lower.includes(word));
      verdicts.set(label, verdict);
    }
    return verdict;
  };
  return (tags, detections) => tags.some(matches) || detections.some(matches);
}

const passAll: LabelTest = () => true;
const unscannedOnly: LabelTest = (tags) => isUnscannedTagList(tags);

/** The label test a query stands for, with switched-off terms left out. */
export function labelTestForQuery(query: string, disabled: ReadonlySet<string>): LabelTest {
  if (query === '') return passAll;
  // The whole-query unscanned filter cannot be switched off: it is not an ordinary term.
  if (isUnscannedQuery(query)) return unscannedOnly;
  const terms = activeFilterTerms(query, disabled);
  if (terms.length === 0) return passAll;
  return labelsContainingAny(searchWordsFor(terms));
}

/** The photos of `imageUrls` that are not in the trash and pass `test`, in `imageUrls` order. */
export function selectPhotos(inputs: FilterInputs, test: LabelTest): string[] {
  const selected: string[] = [];
  for (const url of inputs.imageUrls) {
    if (inputs._trashedIds.has(url)) continue;
    const key = photoKey(url);
    const tags = inputs.photoTags.get(key) ?? NO_LABELS;
    const detections = inputs.photoAllDetections.get(key) ?? NO_LABELS;
    if (test(tags, detections)) selected.push(url);
  }
  return selected;
}

/** The creation time of a library photo, or undefined for any photo whose date is not known. */
function creationTimeOf(
  url: string,
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
): number | undefined {
  if (!url.startsWith('local:')) return undefined;
  const time = assetsById.get(url.slice(6))?.createTime;
  return time !== undefined && Number.isFinite(time) ? time : undefined;
}

/**
 * `urls` in date order: library photos with a known creation time are ordered by it (newest or
 * oldest first; equal times keep their order), while every other photo keeps its place. Ordering
 * the dated photos among the slots they occupy, rather than treating undated photos as equal to
 * all others inside one comparison, gives a consistent order that a sort can rely on.
 */
export function sortByDate(
  urls: readonly string[],
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
  newestFirst: boolean,
): string[] {
  const sorted = urls.slice();
  const slots: number[] = [];
  const dated: { url: string; time: number }[] = [];
  urls.forEach((url, index) => {
    const time = creationTimeOf(url, assetsById);
    if (time === undefined) return;
    slots.push(index);
    dated.push({ url, time });
  });
  dated.sort(newestFirst ? (a, b) => b.time - a.time : (a, b) => a.time - b.time);
  slots.forEach((slot, rank) => {
    const entry = dated[rank];
    if (entry) sorted[slot] = entry.url;
  });
  return sorted;
}

/** The photos the gallery shows for the current query, filter switches and sort order. */
export function computeFilteredList(inputs: FilterInputs): string[] {
  const test = labelTestForQuery(inputs._searchQuery, inputs._disabledFilterTerms);
  return sortByDate(selectPhotos(inputs, test), inputs._assetsById, inputs._sortNewestFirst);
}

/** One chip of the filter row. */
export interface FilterRowChip {
  /** The term as typed. */
  readonly term: string;
  /** The term lower-cased: the key of `_disabledFilterTerms`. */
  readonly lower: string;
  /** Whether the term is switched off. */
  readonly disabled: boolean;
  /** Photos not in the trash that this term selects on its own, switched off or not. */
  readonly count: number;
  /** The chip's text: the term and its count, e.g. "dog (12)". */
  readonly label: string;
}

/** The single-term test the filter row counts with. */
function labelTestForTerm(lower: string): LabelTest {
  if (lower === UNSCANNED_QUERY) return unscannedOnly;
  return labelsContainingAny(searchWordsFor([lower]));
}

/**
 * The filter row: one chip per non-empty term of the query, in order and with duplicates, each
 * with the number of photos it selects alone. All terms are counted in one pass over the photos.
 */
export function filterRowChips(inputs: FilterInputs): FilterRowChip[] {
  const terms = filterTermsOf(inputs._searchQuery);
  if (terms.length === 0) return [];
  const lowers = terms.map((term) => term.toLowerCase());
  // Duplicate terms share one test and one count.
  const distinct = [...new Set(lowers)];
  const tests = distinct.map(labelTestForTerm);
  const counts = distinct.map(() => 0);
  for (const url of inputs.imageUrls) {
    if (inputs._trashedIds.has(url)) continue;
    const key = photoKey(url);
    const tags = inputs.photoTags.get(key) ?? NO_LABELS;
    const detections = inputs.photoAllDetections.get(key) ?? NO_LABELS;
    tests.forEach((test, i) => {
      if (test(tags, detections)) counts[i] = (counts[i] ?? 0) + 1;
    });
  }
  return terms.map((term, i) => {
    const lower = lowers[i] ?? term.toLowerCase();
    const count = counts[distinct.indexOf(lower)] ?? 0;
    return {
      term,
      lower,
      disabled: inputs._disabledFilterTerms.has(lower),
      count,
      label: `${term} (${count})`,
    };
  });
}
