/**
 * Which photos a query selects, worked out from the label indexes and the gallery order so that
 * the cost follows the photos that match (or changed), not the size of the library: a mark per
 * position in `imageUrls`, the filtered list read from the marks in date order, and the filter
 * row's per-term counts.
 */
import type { PhotoAsset } from '../../platform/platform';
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

/** Calls `onSlot` for every photo with a label containing one of `words` (twice if in both maps). */
function forEachSlotWithWord(
  indexes: LabelIndexes,
  words: readonly string[],
  onSlot: (slot: number) => void,
): void {
  for (const index of [indexes.tags, indexes.detections]) {
    index.forEachLabel((label, forEachSlot) => {
      if (words.some((word) => label.includes(word))) forEachSlot(onSlot);
    });
  }
}

/** The photo keys with a label containing one of `words`. */
export function keysWithWord(indexes: LabelIndexes, words: readonly string[]): Set<string> {
  const keys = new Set<string>();
  const registry = indexes.tags.registry;
  forEachSlotWithWord(indexes, words, (slot) => keys.add(registry.keyOf(slot)));
  return keys;
}

/** 1 per position of `order`'s list whose photo is in the trash. */
function trashedPositions(inputs: FilterInputs, order: GalleryOrder): Uint8Array | undefined {
  if (inputs._trashedIds.size === 0) return undefined;
  const marks = new Uint8Array(order.length);
  for (const url of inputs._trashedIds) {
    const position = order.positionOf(url);
    if (position >= 0) marks[position] = 1;
  }
  return marks;
}

/**
 * A mark per position of `order`'s list: 1 where the photo passes `plan`. Visits the matching
 * photos through the indexes; walks every photo only when a URL occurs twice in the list.
 */
export function passesFor(
  inputs: FilterInputs,
  order: GalleryOrder,
  indexes: LabelIndexes | undefined,
  plan: QueryPlan,
): Uint8Array {
  if (!indexes && plan.kind !== 'all') throw new Error('a query of labels needs the label indexes');
  const passes = new Uint8Array(order.length);
  if (plan.kind === 'all' && inputs._trashedIds.size === 0) return passes.fill(1);
  if (order.duplicates) return passesByWalking(inputs, order, indexes, plan, passes);
  const mark = (slot: number, value: number) => {
    const position = order.positionOfSlot(slot);
    if (position >= 0) passes[position] = value;
  };
  if (plan.kind === 'words' && indexes) {
    forEachSlotWithWord(indexes, plan.words, (slot) => {
      mark(slot, 1);
    });
  } else {
    passes.fill(1);
    if (plan.kind === 'unscanned' && indexes) {
      indexes.tags.forEachScanned((slot) => {
        mark(slot, 0);
      });
    }
  }
  const trashed = trashedPositions(inputs, order);
  if (trashed)
    trashed.forEach((isTrashed, position) => {
      if (isTrashed === 1) passes[position] = 0;
    });
  return passes;
}

/** `passesFor` for a list in which a URL occurs more than once. */
function passesByWalking(
  inputs: FilterInputs,
  order: GalleryOrder,
  indexes: LabelIndexes | undefined,
  plan: QueryPlan,
  passes: Uint8Array,
): Uint8Array {
  const registry = order.registry;
  const selected = plan.kind === 'words' && indexes ? keysWithWord(indexes, plan.words) : undefined;
  order.urls.forEach((url, position) => {
    if (position >= passes.length || inputs._trashedIds.has(url)) return;
    let pass = true;
    if (selected) pass = selected.has(url);
    else if (plan.kind === 'unscanned' && indexes) {
      const slot = registry.find(url);
      pass = slot < 0 || !indexes.tags.isScanned(slot);
    }
    passes[position] = pass ? 1 : 0;
  });
  return passes;
}

/** The photos marked in `passes`, in date order. */
export function listFromPasses(order: GalleryOrder, passes: Uint8Array): string[] {
  const urls = order.urls;
  const ranked = order.order;
  // Sized first: pushing hundreds of thousands of photos costs more in regrowth than the walk.
  let count = 0;
  for (let position = 0; position < passes.length; position++) count += passes[position] ?? 0;
  const list = new Array<string>(count);
  let next = 0;
  for (let rank = 0; rank < ranked.length && next < count; rank++) {
    const position = ranked[rank] ?? 0;
    if (passes[position] === 1) list[next++] = urls[position] ?? '';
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
  if (order.duplicates) return countTermsByWalking(inputs, indexes, lowers);
  const trashed = trashedPositions(inputs, order);
  const counted = new Int32Array(order.length);
  let stamp = 0;
  return lowers.map((lower) => {
    stamp++;
    let count = 0;
    const visit = (slot: number) => {
      const position = order.positionOfSlot(slot);
      if (position < 0 || counted[position] === stamp || trashed?.[position] === 1) return;
      counted[position] = stamp;
      count++;
    };
    if (lower === UNSCANNED_QUERY) {
      // The shown photos less the scanned ones among them.
      indexes.tags.forEachScanned(visit);
      let shown = order.length;
      trashed?.forEach((isTrashed) => {
        shown -= isTrashed;
      });
      return shown - count;
    }
    forEachSlotWithWord(indexes, searchWordsFor([lower]), visit);
    return count;
  });
}

/** `countTerms` for a list in which a URL occurs more than once: every occurrence counts. */
function countTermsByWalking(
  inputs: FilterInputs,
  indexes: LabelIndexes,
  lowers: readonly string[],
): number[] {
  const registry = indexes.tags.registry;
  const selections = lowers.map((lower) =>
    lower === UNSCANNED_QUERY ? undefined : keysWithWord(indexes, searchWordsFor([lower])),
  );
  const counts = lowers.map(() => 0);
  for (const url of inputs.imageUrls) {
    if (inputs._trashedIds.has(url)) continue;
    selections.forEach((selected, i) => {
      let hit: boolean;
      if (selected) hit = selected.has(url);
      else {
        const slot = registry.find(url);
        hit = slot < 0 || !indexes.tags.isScanned(slot);
      }
      if (hit) counts[i] = (counts[i] ?? 0) + 1;
    });
  }
  return counts;
}

/** What `passesWithCounts` gives: the marks of `passesFor` and the counts of `countTerms`. */
export interface PassesWithCounts {
  readonly passes: Uint8Array;
  readonly counts: number[];
}

/**
 * `passesFor` of a query of words together with `countTerms` of its distinct terms `lowers`
 * (switched-off ones among them), in one visit of each term's photos instead of one for the list
 * and another for the counts. Undefined where the two would not agree or `countTerms` would walk
 * every photo: a URL listed twice, or the unscanned term among others.
 */
export function passesWithCounts(
  inputs: FilterInputs,
  order: GalleryOrder,
  indexes: LabelIndexes,
  lowers: readonly string[],
): PassesWithCounts | undefined {
  if (order.duplicates || lowers.includes(UNSCANNED_QUERY)) return undefined;
  const active = new Set(lowers.filter((lower) => !inputs._disabledFilterTerms.has(lower)));
  const trashed = trashedPositions(inputs, order);
  const passes = new Uint8Array(order.length);
  const counted = new Int32Array(order.length);
  const positions = order.positionsBySlot();
  const counts = lowers.map((lower, i) => {
    const stamp = i + 1;
    const selects = active.has(lower);
    let count = 0;
    forEachSlotWithWord(indexes, searchWordsFor([lower]), (slot) => {
      const position = positions[slot] ?? -1;
      if (position < 0 || counted[position] === stamp || trashed?.[position] === 1) return;
      counted[position] = stamp;
      count++;
      if (selects) passes[position] = 1;
    });
    return count;
  });
  return { passes, counts };
}
