/**
 * Which photos a query selects, worked out from the label indexes and the gallery order so that
 * the cost follows the photos that match (or changed), not the size of the library: a mark per
 * position in `imageUrls`, the filtered list read from the marks in date order, and the filter
 * row's per-term counts.
 */
import type { PhotoAsset } from '../platform/platform';
import type { LabelIndex, LabelMap } from './filter-index';
import { isUnscannedTagList } from './filter-index';
import type { GalleryOrder } from './filter-order';
import { activeFilterTerms, isUnscannedQuery, UNSCANNED_QUERY } from './filter-query';
import { searchWordsFor } from './filter-synonyms';

/** The controller state the filter reads (field names as `GalleryScreenState` has them). */
export interface FilterInputs {
  readonly imageUrls: readonly string[];
  /** Category tags by photo key. */
  readonly photoTags: LabelMap;
  /** Detected labels by photo key. */
  readonly photoAllDetections: LabelMap;
  /** Library assets by asset id (the photo URL after "local:"). */
  readonly _assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>;
  /** Photo URLs in the trash; never shown. */
  readonly _trashedIds: ReadonlySet<string>;
  readonly _searchQuery: string;
  /** Lower-case terms switched off in the filter row. */
  readonly _disabledFilterTerms: ReadonlySet<string>;
  readonly _sortNewestFirst: boolean;
}

/** The two label indexes, in step with `photoTags` and `photoAllDetections`. */
export interface LabelIndexes {
  readonly tags: LabelIndex;
  readonly detections: LabelIndex;
}

/** What the query asks of a photo: everything, the unscanned ones, or a label with a word. */
export type QueryPlan =
  | { readonly kind: 'all' }
  | { readonly kind: 'unscanned' }
  | { readonly kind: 'words'; readonly words: readonly string[] };

/** The plan of the current query, switched-off terms left out. */
export function queryPlan(inputs: FilterInputs): QueryPlan {
  const query = inputs._searchQuery;
  if (query === '') return { kind: 'all' };
  // The whole-query unscanned filter cannot be switched off: it is not an ordinary term.
  if (isUnscannedQuery(query)) return { kind: 'unscanned' };
  const terms = activeFilterTerms(query, inputs._disabledFilterTerms);
  if (terms.length === 0) return { kind: 'all' };
  return { kind: 'words', words: searchWordsFor(terms) };
}

function labelsHoldWord(labels: readonly string[] | undefined, words: readonly string[]): boolean {
  if (!labels) return false;
  for (const label of labels) {
    const lower = label.toLowerCase();
    for (const word of words) if (lower.includes(word)) return true;
  }
  return false;
}

/** The photo test for one photo URL, read from its own labels. */
export function photoPasses(inputs: FilterInputs, url: string, plan: QueryPlan): boolean {
  if (inputs._trashedIds.has(url)) return false;
  switch (plan.kind) {
    case 'all':
      return true;
    case 'unscanned':
      return isUnscannedTagList(inputs.photoTags.get(url) ?? []);
    case 'words':
      return (
        labelsHoldWord(inputs.photoTags.get(url), plan.words) ||
        labelsHoldWord(inputs.photoAllDetections.get(url), plan.words)
      );
  }
}

/** Calls `onKey` once per index entry whose label contains one of `words`. */
function forEachKeyWithWord(
  indexes: LabelIndexes,
  words: readonly string[],
  onKey: (key: string) => void,
): void {
  for (const index of [indexes.tags, indexes.detections]) {
    index.forEachLabel((label, forEachSlot) => {
      if (!words.some((word) => label.includes(word))) return;
      forEachSlot((slot) => {
        onKey(index.keyOf(slot));
      });
    });
  }
}

/** The photo keys with a label containing one of `words`. */
export function keysWithWord(indexes: LabelIndexes, words: readonly string[]): Set<string> {
  const keys = new Set<string>();
  forEachKeyWithWord(indexes, words, (key) => keys.add(key));
  return keys;
}

/**
 * A mark per position of `order`'s list: 1 where the photo passes `plan`. Visits the matching
 * photos through the indexes; walks every photo only when a URL occurs twice in the list.
 */
export function passesFor(
  inputs: FilterInputs,
  order: GalleryOrder,
  indexes: LabelIndexes,
  plan: QueryPlan,
): Uint8Array {
  const urls = order.urls;
  const passes = new Uint8Array(order.length);
  if (order.duplicates) {
    const selected =
      plan.kind === 'words'
        ? keysWithWord(indexes, plan.words)
        : plan.kind === 'unscanned'
          ? indexes.tags.scanned
          : undefined;
    for (let position = 0; position < passes.length; position++) {
      const url = urls[position] ?? '';
      if (inputs._trashedIds.has(url)) continue;
      const inSet = selected?.has(url) ?? true;
      passes[position] = (plan.kind === 'unscanned' ? !inSet : inSet) ? 1 : 0;
    }
    return passes;
  }
  const mark = (key: string, value: number) => {
    const position = order.positionOf(key);
    if (position >= 0) passes[position] = value;
  };
  if (plan.kind === 'words') {
    forEachKeyWithWord(indexes, plan.words, (key) => {
      mark(key, 1);
    });
  } else {
    passes.fill(1);
    if (plan.kind === 'unscanned') {
      for (const key of indexes.tags.scanned) mark(key, 0);
    }
  }
  for (const url of inputs._trashedIds) mark(url, 0);
  return passes;
}

/** The photos marked in `passes`, in date order. */
export function listFromPasses(order: GalleryOrder, passes: Uint8Array): string[] {
  const urls = order.urls;
  const ranked = order.order;
  const list: string[] = [];
  for (let rank = 0; rank < ranked.length; rank++) {
    const position = ranked[rank] ?? 0;
    if (passes[position] === 1) list.push(urls[position] ?? '');
  }
  return list;
}

/**
 * For each of `lowers` (distinct lower-case terms), the photos not in the trash that it selects on
 * its own: "unscanned" the photos without tags or with only "unreadable", any other term the
 * photos with a label containing it or one of its related words. Counted from the indexes: the
 * cost follows the photos that match.
 */
export function countTerms(
  inputs: FilterInputs,
  order: GalleryOrder,
  indexes: LabelIndexes,
  lowers: readonly string[],
): number[] {
  const trashed = inputs._trashedIds;
  if (order.duplicates) return countTermsByWalking(inputs, indexes, lowers);
  const counted = new Int32Array(order.length);
  let stamp = 0;
  return lowers.map((lower) => {
    if (lower === UNSCANNED_QUERY) {
      let trashedShown = 0;
      for (const url of trashed) if (order.positionOf(url) >= 0) trashedShown++;
      let scannedShown = 0;
      for (const key of indexes.tags.scanned) {
        if (order.positionOf(key) >= 0 && !trashed.has(key)) scannedShown++;
      }
      return order.length - trashedShown - scannedShown;
    }
    stamp++;
    let count = 0;
    forEachKeyWithWord(indexes, searchWordsFor([lower]), (key) => {
      const position = order.positionOf(key);
      if (position < 0 || counted[position] === stamp || trashed.has(key)) return;
      counted[position] = stamp;
      count++;
    });
    return count;
  });
}

/** `countTerms` for a list in which a URL occurs more than once: every occurrence counts. */
function countTermsByWalking(
  inputs: FilterInputs,
  indexes: LabelIndexes,
  lowers: readonly string[],
): number[] {
  const selections = lowers.map((lower) =>
    lower === UNSCANNED_QUERY ? undefined : keysWithWord(indexes, searchWordsFor([lower])),
  );
  const counts = lowers.map(() => 0);
  for (const url of inputs.imageUrls) {
    if (inputs._trashedIds.has(url)) continue;
    selections.forEach((selected, i) => {
      const hit = selected ? selected.has(url) : !indexes.tags.scanned.has(url);
      if (hit) counts[i] = (counts[i] ?? 0) + 1;
    });
  }
  return counts;
}
