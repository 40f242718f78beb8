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

/** Whether one label (of any case) contains a search word; each distinct label is judged once. */
function labelMatcher(words: readonly string[]): (label: string) => boolean {
  const verdicts = new Map<string, boolean>();
  return (label) => {
    let verdict = verdicts.get(label);
    if (verdict === undefined) {
      const lower = label.toLowerCase();
      verdict = words.some((word) => lower.includes(word));
      verdicts.set(label, verdict);
    }
    return verdict;
  };
}

/**
 * The photo keys with a tag or a detection that contains one of `words`, ignoring case. Walking
 * the two maps once costs far less than looking every photo of the gallery up in both.
 */
export function keysWithLabelsContaining(
  inputs: Pick<FilterInputs, 'photoTags' | 'photoAllDetections'>,
  words: readonly string[],
): Set<string> {
  const matches = labelMatcher(words);
  const keys = new Set<string>();
  for (const [key, tags] of inputs.photoTags) if (tags.some(matches)) keys.add(key);
  for (const [key, detections] of inputs.photoAllDetections) {
    if (!keys.has(key) && detections.some(matches)) keys.add(key);
  }
  return keys;
}

/** The photo keys that count as scanned: they hold a tag other than the lone unreadable marker. */
export function scannedKeys(inputs: Pick<FilterInputs, 'photoTags'>): Set<string> {
  const keys = new Set<string>();
  for (const [key, tags] of inputs.photoTags) if (!isUnscannedTagList(tags)) keys.add(key);
  return keys;
}

/** Which photo keys a query (or one filter term) selects. */
export type KeyTest = (key: string) => boolean;

const passAll: KeyTest = () => true;

function unscannedTest(inputs: FilterInputs): KeyTest {
  const scanned = scannedKeys(inputs);
  return (key) => !scanned.has(key);
}

function wordsTest(inputs: FilterInputs, terms: readonly string[]): KeyTest {
  const keys = keysWithLabelsContaining(inputs, searchWordsFor(terms));
  return (key) => keys.has(key);
}

/** The test the current query stands for, with switched-off terms left out. */
export function keyTestForQuery(inputs: FilterInputs): KeyTest {
  const query = inputs._searchQuery;
  if (query === '') return passAll;
  // The whole-query unscanned filter cannot be switched off: it is not an ordinary term.
  if (isUnscannedQuery(query)) return unscannedTest(inputs);
  const terms = activeFilterTerms(query, inputs._disabledFilterTerms);
  if (terms.length === 0) return passAll;
  return wordsTest(inputs, terms);
}

/** The photos of `imageUrls` that are not in the trash and whose key passes `test`, in order. */
export function selectPhotos(inputs: FilterInputs, test: KeyTest): string[] {
  const selected: string[] = [];
  const trashed = inputs._trashedIds;
  for (const url of inputs.imageUrls) {
    if (test(photoKey(url)) && !trashed.has(url)) selected.push(url);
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
  const selected = selectPhotos(inputs, keyTestForQuery(inputs));
  return sortByDate(selected, inputs._assetsById, inputs._sortNewestFirst);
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
function keyTestForTerm(inputs: FilterInputs, lower: string): KeyTest {
  return lower === UNSCANNED_QUERY ? unscannedTest(inputs) : wordsTest(inputs, [lower]);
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
  const tests = distinct.map((lower) => keyTestForTerm(inputs, lower));
  const counts = distinct.map(() => 0);
  for (const url of inputs.imageUrls) {
    if (inputs._trashedIds.has(url)) continue;
    const key = photoKey(url);
    tests.forEach((test, i) => {
      if (test(key)) counts[i] = (counts[i] ?? 0) + 1;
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
