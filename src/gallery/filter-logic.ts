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

/** Word lists a single label test can tell apart, one bit each. */
const MASK_BITS = 30;

/**
 * For every photo key with a tag or detection containing a word of `wordLists[i]` (ignoring
 * case), a mask with bit i set; keys matching no list are absent. Both maps are walked once, which
 * costs far less than looking every photo of the gallery up in both, and each distinct label is
 * judged once, since labels repeat across thousands of photos.
 */
export function keyMasks(
  inputs: Pick<FilterInputs, 'photoTags' | 'photoAllDetections'>,
  wordLists: readonly (readonly string[])[],
): Map<string, number> {
  if (wordLists.length > MASK_BITS) throw new RangeError(`at most ${MASK_BITS} word lists`);
  const verdicts = new Map<string, number>();
  const maskOf = (labels: readonly string[]): number => {
    let mask = 0;
    for (const label of labels) {
      let verdict = verdicts.get(label);
      if (verdict === undefined) {
        const lower = label.toLowerCase();
        verdict = 0;
        for (let bit = 0; bit < wordLists.length; bit++) {
          if (wordLists[bit]?.some((word) => lower.includes(word))) verdict |= 1 << bit;
        }
        verdicts.set(label, verdict);
      }
      mask |= verdict;
    }
    return mask;
  };
  const masks = new Map<string, number>();
  inputs.photoTags.forEach((tags, key) => {
    const mask = maskOf(tags);
    if (mask !== 0) masks.set(key, mask);
  });
  inputs.photoAllDetections.forEach((detections, key) => {
    const mask = maskOf(detections);
    if (mask !== 0) masks.set(key, (masks.get(key) ?? 0) | mask);
  });
  return masks;
}

/** The photo keys that count as scanned: they hold a tag other than the lone unreadable marker. */
export function scannedKeys(inputs: Pick<FilterInputs, 'photoTags'>): Set<string> {
  const keys = new Set<string>();
  inputs.photoTags.forEach((tags, key) => {
    if (!isUnscannedTagList(tags)) keys.add(key);
  });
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
  const keys = keyMasks(inputs, [searchWordsFor(terms)]);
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

/** The photos of `urls` that are not in the trash and whose key passes `test`, in order. */
export function selectPhotos(
  urls: readonly string[],
  trashed: ReadonlySet<string>,
  test: KeyTest,
): string[] {
  const selected: string[] = [];
  const anyTrashed = trashed.size > 0;
  for (const url of urls) {
    if (test(photoKey(url)) && !(anyTrashed && trashed.has(url))) selected.push(url);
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

/** `imageUrls` in the current date order. */
export function galleryInDateOrder(inputs: FilterInputs): string[] {
  return sortByDate(inputs.imageUrls, inputs._assetsById, inputs._sortNewestFirst);
}

/**
 * The photos the gallery shows for the current query, filter switches and sort order. The date
 * order does not depend on the query, so a caller that keeps `galleryInDateOrder` between queries
 * passes it as `inDateOrder` and saves the sort.
 */
export function computeFilteredList(
  inputs: FilterInputs,
  inDateOrder: readonly string[] = galleryInDateOrder(inputs),
): string[] {
  return selectPhotos(inDateOrder, inputs._trashedIds, keyTestForQuery(inputs));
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

/**
 * For each of `lowers` (distinct lower-case terms), the photos not in the trash that it selects on
 * its own: "unscanned" the photos without tags or with only "unreadable", any other term the
 * photos with a label containing it or one of its related words. One pass over the photos.
 */
export function countPhotosPerTerm(inputs: FilterInputs, lowers: readonly string[]): number[] {
  const counts = lowers.map(() => 0);
  const unscanned = lowers.indexOf(UNSCANNED_QUERY);
  const scanned = unscanned >= 0 ? scannedKeys(inputs) : undefined;
  const groups: number[][] = [];
  lowers.forEach((lower, index) => {
    if (index === unscanned) return;
    const group = groups[groups.length - 1];
    if (group && group.length < MASK_BITS) group.push(index);
    else groups.push([index]);
  });
  const masks = groups.map((group) =>
    keyMasks(
      inputs,
      group.map((index) => searchWordsFor([lowers[index] ?? ''])),
    ),
  );
  const anyTrashed = inputs._trashedIds.size > 0;
  for (const url of inputs.imageUrls) {
    if (anyTrashed && inputs._trashedIds.has(url)) continue;
    const key = photoKey(url);
    if (scanned && !scanned.has(key)) counts[unscanned] = (counts[unscanned] ?? 0) + 1;
    masks.forEach((byKey, g) => {
      const mask = byKey.get(key);
      if (mask === undefined) return;
      const group = groups[g] ?? [];
      for (let bit = 0; bit < group.length; bit++) {
        const index = group[bit] ?? 0;
        if (mask & (1 << bit)) counts[index] = (counts[index] ?? 0) + 1;
      }
    });
  }
  return counts;
}

/** The distinct lower-case terms of a query, in first-seen order. */
export function distinctFilterTerms(query: string): string[] {
  return [...new Set(filterTermsOf(query).map((term) => term.toLowerCase()))];
}

/**
 * The filter row: one chip per non-empty term of the query, in order and with duplicates, each
 * with the number of photos it selects alone (from `countPhotosPerTerm` over
 * `distinctFilterTerms`, which a caller may keep between builds and pass as `counts`).
 */
export function filterRowChips(
  inputs: FilterInputs,
  counts: ReadonlyMap<string, number> = countsByTerm(inputs),
): FilterRowChip[] {
  return filterTermsOf(inputs._searchQuery).map((term) => {
    const lower = term.toLowerCase();
    const count = counts.get(lower) ?? 0;
    return {
      term,
      lower,
      disabled: inputs._disabledFilterTerms.has(lower),
      count,
      label: `${term} (${count})`,
    };
  });
}

/** `countPhotosPerTerm` for the query's distinct terms, by term. */
export function countsByTerm(inputs: FilterInputs): Map<string, number> {
  const lowers = distinctFilterTerms(inputs._searchQuery);
  const counts = countPhotosPerTerm(inputs, lowers);
  return new Map(lowers.map((lower, i) => [lower, counts[i] ?? 0]));
}
