/**
 * Which photos the gallery shows for its query, in which order, and how many photos each filter
 * term selects on its own. Pure computation over the controller's in-memory state.
 */
import type { PhotoAsset } from '../platform/platform';
import { photoKey } from '../services/photo-id';
import { labelIndexOf } from './filter-index';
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
 * case), a mask with bit i set; keys matching no list are absent. Each distinct label is judged
 * once and only the keys of matching labels are visited, since labels repeat across thousands of
 * photos and most photos match none of a query's words.
 */
export function keyMasks(
  inputs: Pick<FilterInputs, 'photoTags' | 'photoAllDetections'>,
  wordLists: readonly (readonly string[])[],
): Map<string, number> {
  if (wordLists.length > MASK_BITS) throw new RangeError(`at most ${MASK_BITS} word lists`);
  const masks = new Map<string, number>();
  for (const map of [inputs.photoTags, inputs.photoAllDetections]) {
    labelIndexOf(map).forEachLabel((label, forEachKey) => {
      let verdict = 0;
      for (let bit = 0; bit < wordLists.length; bit++) {
        if (wordLists[bit]?.some((word) => label.includes(word))) verdict |= 1 << bit;
      }
      if (verdict === 0) return;
      forEachKey((key) => {
        masks.set(key, (masks.get(key) ?? 0) | verdict);
      });
    });
  }
  return masks;
}

/**
 * The photo keys that count as scanned: they hold a tag other than the lone unreadable marker.
 * The set is kept up to date by the tag index; callers only read it.
 */
export function scannedKeys(inputs: Pick<FilterInputs, 'photoTags'>): ReadonlySet<string> {
  return labelIndexOf(inputs.photoTags).scanned;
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

/**
 * The photos of `urls` that are not in the trash and whose key passes `test`, in the order of
 * `order` (positions in `urls`). The test runs in `urls` order, which walks memory far faster than
 * jumping around in date order.
 */
export function selectPhotos(
  urls: readonly string[],
  order: ArrayLike<number>,
  trashed: ReadonlySet<string>,
  test: KeyTest,
): string[] {
  const passes = new Uint8Array(urls.length);
  const anyTrashed = trashed.size > 0;
  urls.forEach((url, position) => {
    if (test(photoKey(url)) && !(anyTrashed && trashed.has(url))) passes[position] = 1;
  });
  const selected: string[] = [];
  for (let rank = 0; rank < order.length; rank++) {
    const position = order[rank] ?? 0;
    const url = urls[position];
    if (passes[position] === 1 && url !== undefined) selected.push(url);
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

/** How many entries of `sorted` (ascending) are below `value`, or at most `value` when `orEqual`. */
function countBelow(sorted: Float64Array, value: number, orEqual: boolean): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const entry = sorted[mid] ?? 0;
    if (entry < value || (orEqual && entry === value)) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The date order of `urls` as positions: entry r is the position in `urls` of the photo shown at
 * place r. Library photos with a known creation time are ordered by it (newest or oldest first;
 * equal times keep their order), while every other photo keeps its place. Ordering the dated
 * photos among the slots they occupy, rather than treating undated photos as equal to all others
 * inside one comparison, gives a consistent order that a sort can rely on.
 *
 * The times are sorted as plain numbers, which is several times faster than sorting photos with a
 * comparison function; each photo's rank is then found by binary search, ties in `urls` order.
 */
export function dateOrderPositions(
  urls: readonly string[],
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
  newestFirst: boolean,
): Int32Array {
  const order = new Int32Array(urls.length);
  const slots: number[] = [];
  const times: number[] = [];
  urls.forEach((url, position) => {
    order[position] = position;
    const time = creationTimeOf(url, assetsById);
    if (time === undefined) return;
    slots.push(position);
    times.push(time);
  });
  const sorted = Float64Array.from(times).sort();
  const count = sorted.length;
  // How many photos already took a place starting at a given rank: the ties met so far.
  const tiesPlaced = new Int32Array(count);
  times.forEach((time, j) => {
    const first = newestFirst
      ? count - countBelow(sorted, time, true)
      : countBelow(sorted, time, false);
    const rank = first + (tiesPlaced[first] ?? 0);
    tiesPlaced[first] = (tiesPlaced[first] ?? 0) + 1;
    order[slots[rank] ?? 0] = slots[j] ?? 0;
  });
  return order;
}

/** `urls` in date order (see `dateOrderPositions`). */
export function sortByDate(
  urls: readonly string[],
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
  newestFirst: boolean,
): string[] {
  return Array.from(
    dateOrderPositions(urls, assetsById, newestFirst),
    (position) => urls[position] ?? '',
  );
}

/** `imageUrls` in the current date order, as positions (see `dateOrderPositions`). */
export function galleryDateOrder(inputs: FilterInputs): Int32Array {
  return dateOrderPositions(inputs.imageUrls, inputs._assetsById, inputs._sortNewestFirst);
}

/**
 * The photos the gallery shows for the current query, filter switches and sort order. The date
 * order does not depend on the query, so a caller that keeps `galleryDateOrder` between queries
 * passes it as `order` and saves the sort.
 */
export function computeFilteredList(
  inputs: FilterInputs,
  order: ArrayLike<number> = galleryDateOrder(inputs),
): string[] {
  return selectPhotos(inputs.imageUrls, order, inputs._trashedIds, keyTestForQuery(inputs));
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
