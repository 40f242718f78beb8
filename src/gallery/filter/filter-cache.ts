/**
 * The gallery's filtered list. The grid asks for it on every build, which happens on every scan
 * progress step, so an unchanged list must cost a few comparisons, not a pass over the photos; and
 * a changed one must cost what changed: a batch of tagged photos updates those photos' place in
 * the list, new photos are merged into the date order.
 *
 * What changed it learns from the library store's change log: the cache keeps the epoch it last
 * read, and a recompute reads the changes since then. No writer has anything to tell it.
 */
import type { LibraryChange, LibraryStore } from '../library/library-store';
import type { LabelMap } from './filter-index';
import { LabelIndex } from './filter-index';
import type { FilterRowChip } from './filter-logic';
import { distinctFilterTerms, filterRowChips } from './filter-logic';
import {
  countTerms,
  listFromPasses,
  passesFor,
  passesWithCounts,
  photoPasses,
  queryPlan,
} from './filter-membership';
import type { FilterInputs, LabelIndexes, QueryPlan } from './filter-membership';
import { KeyRegistry } from './filter-keys';
import { GalleryOrder } from './filter-order';
import { isUnscannedQuery } from './filter-query';

/** What the filter reads: the library, and the view's query, switched-off terms and order. */
export interface FilterHost {
  readonly library: LibraryStore;
  /** The cache of this host's filtered list. */
  readonly filterCache: FilterCache;
  readonly _searchQuery: string;
  /** Lower-case terms switched off in the filter row. */
  readonly _disabledFilterTerms: ReadonlySet<string>;
  readonly _sortNewestFirst: boolean;
}

/** What changed since the last computation, as the change log says. */
interface PendingChanges {
  /** Photos whose labels changed, or that came, went, or went to the trash. */
  readonly keys: Set<string>;
  /** Every photo's labels may have changed: each one is looked at again. */
  allLabels: boolean;
  /** How the photo list changed: not at all, photos appended (`added`), or in any other way. */
  photos: 'kept' | 'added' | 'replaced';
  /** Whether `added` went before the old photos rather than after them. */
  addedAtStart: boolean;
  added: string[];
  /** The trash changed. */
  trash: boolean;
}

/** Changed photos beyond which a walk over the label maps is cheaper than looking at each one. */
const MAX_CHANGED_KEYS = 50_000;

function noteKeys(pending: PendingChanges, keys: readonly string[]): void {
  if (pending.allLabels) return;
  for (const key of keys) pending.keys.add(key);
  if (pending.keys.size > MAX_CHANGED_KEYS) {
    pending.allLabels = true;
    pending.keys.clear();
  }
}

function noteAdded(pending: PendingChanges, urls: readonly string[], atStart: boolean): void {
  // Their labels, if any came with them, are new to the filter as well.
  noteKeys(pending, urls);
  if (pending.photos === 'replaced') return;
  if (pending.photos === 'added' && pending.addedAtStart !== atStart) {
    // Photos at both ends: the order is built again.
    pending.photos = 'replaced';
    return;
  }
  pending.photos = 'added';
  pending.addedAtStart = atStart;
  pending.added = atStart ? [...urls, ...pending.added] : [...pending.added, ...urls];
}

function noteChange(pending: PendingChanges, change: LibraryChange): void {
  switch (change.kind) {
    case 'photos-replaced':
      pending.photos = 'replaced';
      return;
    case 'photos-added':
      noteAdded(pending, change.urls, change.atStart);
      return;
    case 'photos-removed':
      pending.photos = 'replaced';
      noteKeys(pending, change.urls);
      return;
    case 'labels-set':
      noteKeys(pending, change.keys);
      return;
    case 'labels-replaced':
    case 'labels-cleared':
      pending.allLabels = true;
      pending.keys.clear();
      return;
    case 'trash-changed':
      pending.trash = true;
      noteKeys(pending, change.keys);
      return;
  }
}

/** What changed in `library` after `epoch`. */
function changesOf(library: LibraryStore, epoch: number): PendingChanges {
  const pending: PendingChanges = {
    keys: new Set(),
    allLabels: false,
    photos: 'kept',
    added: [],
    addedAtStart: false,
    trash: false,
  };
  const { complete, changes } = library.changesSince(epoch);
  if (!complete) {
    pending.allLabels = true;
    pending.photos = 'replaced';
    pending.trash = true;
    return pending;
  }
  for (const change of changes) noteChange(pending, change);
  return pending;
}

/** The filter's inputs: the library's read-only views and the host's view state. */
export function filterInputsOf(host: FilterHost): FilterInputs {
  const library = host.library;
  return {
    imageUrls: library.photos,
    photoTags: library.tags,
    photoAllDetections: library.searchDetections,
    _assetsById: library.assets,
    _trashedIds: library.trashed,
    _searchQuery: host._searchQuery,
    _disabledFilterTerms: host._disabledFilterTerms,
    _sortNewestFirst: host._sortNewestFirst,
  };
}

/** Membership marks of the last computation and what they were computed from. */
interface Marks {
  readonly order: GalleryOrder;
  readonly query: string;
  readonly disabledTerms: string;
  /** 1 per position of `order` whose photo passes. */
  readonly passes: Uint8Array;
  /** The list read from `passes`, as handed out. */
  readonly list: readonly string[];
}

interface RowCounts {
  readonly generation: number;
  readonly query: string;
  readonly counts: ReadonlyMap<string, number>;
}

/** A walk over the label maps that brings their indexes in step ahead of the first query. */
interface WarmWalk {
  /** The map being walked: 0 the tags, 1 the detections, 2 removals, 3 done. */
  stage: number;
  entries: Iterator<readonly [string, readonly string[]]> | undefined;
  slotOf: ((key: string) => number) | undefined;
  /** The slot the removal pass goes on from. */
  dropFrom: number;
}

/** Stages of a `WarmWalk`: the entries of each map, then the photos each map lost. */
const WALK_STAGES = 4;

/** Changed photos up to which the new list is the old one edited, not read again from the marks. */
const MAX_LIST_EDITS = 64;

/**
 * The filtered list of one host and everything it is derived from and kept with. Only this module
 * reads or writes its fields; hosts hold one and hand it back through `FilterHost`.
 */
export class FilterCache {
  /** The library epoch the list was computed at; -1 before the first computation. */
  epoch = -1;
  /** The list as handed out. */
  list: readonly string[] = [];
  /** The view state the list was computed for. */
  query = '';
  disabledTerms = '';
  newestFirst = true;
  /** Slots of the photo keys this filter has met: the library's own, where the host passes them. */
  readonly registry: KeyRegistry;
  /** Photos by lower-cased label of the library's tags and of its detections. */
  readonly tagIndex: LabelIndex;
  readonly detectionIndex: LabelIndex;
  order: GalleryOrder | undefined = undefined;
  /** The order `order` was extended from by adding photos at the last update, if it was. */
  grownFrom: GalleryOrder | undefined = undefined;
  /** Whether those photos went before the old ones. */
  grownAtStart = false;
  /** Whether the label indexes were brought in step with the labels, up to `indexKeys`. */
  indexed = false;
  /**
   * Label changes the indexes have not taken in yet. A query that shows every photo needs no
   * index, so the indexes are brought in step only when a query or the filter row asks.
   */
  readonly indexKeys = new Set<string>();
  indexAll = false;
  marks: Marks | undefined = undefined;
  /** Counts recomputations, so that what is derived from the same inputs can follow. */
  generation = 0;
  rowCounts: RowCounts | undefined = undefined;
  /** The filter row's counts found while `marks` were computed, for those marks only. */
  termCounts: { readonly marks: Marks; readonly counts: ReadonlyMap<string, number> } | undefined =
    undefined;
  /** The walk of `warmFilterStep` under way, if one is. */
  warmWalk: WarmWalk | undefined = undefined;

  /** A cache over `registry`'s slots: the library store's `photoSlots`, or slots of its own. */
  constructor(registry = new KeyRegistry()) {
    this.registry = registry;
    this.tagIndex = new LabelIndex(registry);
    this.detectionIndex = new LabelIndex(registry);
  }
}

/** The cache's index of `map`: one of the two label views of the library. */
function indexOf(inputs: FilterInputs, cache: FilterCache, map: LabelMap): LabelIndex {
  return map === inputs.photoTags ? cache.tagIndex : cache.detectionIndex;
}

function disabledTermsOf(host: FilterHost): string {
  return [...host._disabledFilterTerms].join('\n');
}

/** Whether the cached list still answers the current library, query, switches and order. */
export function canReuseFilteredList(host: FilterHost): boolean {
  const cache = host.filterCache;
  return (
    cache.epoch === host.library.epoch &&
    cache.query === host._searchQuery &&
    cache.newestFirst === host._sortNewestFirst &&
    cache.disabledTerms === disabledTermsOf(host)
  );
}

/**
 * Brings the label indexes in step with the maps, looking only at the changed photos where it can.
 */
function syncedIndexes(
  inputs: FilterInputs,
  cache: FilterCache,
  order: GalleryOrder,
): LabelIndexes {
  const sync = (map: LabelMap) => {
    const index = indexOf(inputs, cache, map);
    if (!cache.indexed || cache.indexAll) index.syncAll(map, undefined, order.sequentialSlots());
    else index.syncKeys(map, cache.indexKeys);
    return index;
  };
  const indexes = { tags: sync(inputs.photoTags), detections: sync(inputs.photoAllDetections) };
  cache.indexed = true;
  cache.indexKeys.clear();
  cache.indexAll = false;
  return indexes;
}

/** Hands the changed photos on to the indexes' backlog. */
function queueIndexChanges(cache: FilterCache, pending: PendingChanges, size: number): void {
  if (cache.indexAll) return;
  if (pending.allLabels) {
    cache.indexAll = true;
    cache.indexKeys.clear();
    return;
  }
  for (const key of pending.keys) cache.indexKeys.add(key);
  // Past the size of a walk over the maps, looking at each changed photo is no cheaper.
  if (cache.indexKeys.size > 1024 && cache.indexKeys.size > size / 2) {
    cache.indexAll = true;
    cache.indexKeys.clear();
  }
}

/** The date order of the photo list: kept, extended by appended photos, or built again. */
function syncedOrder(
  inputs: FilterInputs,
  cache: FilterCache,
  pending: PendingChanges,
): GalleryOrder {
  const { imageUrls: urls, _assetsById: assets, _sortNewestFirst: newestFirst } = inputs;
  const kept = cache.order;
  let order: GalleryOrder;
  cache.grownFrom = undefined;
  if (kept && pending.photos === 'kept' && kept.matches(urls, assets, newestFirst)) {
    order = kept;
  } else if (
    kept &&
    pending.photos === 'added' &&
    kept.newestFirst === newestFirst &&
    kept.extendsTo(urls, pending.added, assets, pending.addedAtStart)
  ) {
    order = kept.withAdded(urls, pending.addedAtStart);
    cache.grownFrom = kept;
    cache.grownAtStart = pending.addedAtStart;
  } else {
    order = GalleryOrder.build(cache.registry, urls, assets, newestFirst);
  }
  cache.order = order;
  return order;
}
/** Where `rank` goes in `list` (photos in date order): the number of its photos ranked before. */
function placeOfRank(list: readonly string[], order: GalleryOrder, rank: number): number {
  const ranks = order.ranks;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((ranks[order.positionOf(list[mid] ?? '')] ?? 0) < rank) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The old list with the flipped photos taken out or put in at their places. */
function editedList(
  old: readonly string[],
  order: GalleryOrder,
  passes: Uint8Array,
  flipped: readonly number[],
): string[] {
  const list = old.slice();
  const ranks = order.ranks;
  for (const position of flipped) {
    const at = placeOfRank(list, order, ranks[position] ?? 0);
    if (passes[position] === 1) list.splice(at, 0, order.urls[position] ?? '');
    else list.splice(at, 1);
  }
  return list;
}

/**
 * The filtered list for the current inputs: from the last marks where only some photos' labels
 * changed or photos were appended, from the indexes otherwise.
 */
function computeList(
  inputs: FilterInputs,
  cache: FilterCache,
  pending: PendingChanges,
  order: GalleryOrder,
  indexes: LabelIndexes | undefined,
  plan: QueryPlan,
  disabledTerms: string,
): readonly string[] {
  const last = cache.marks;
  const incremental =
    last !== undefined &&
    !pending.allLabels &&
    !pending.trash &&
    last.query === inputs._searchQuery &&
    last.disabledTerms === disabledTerms &&
    (last.order === order || cache.grownFrom === last.order) &&
    // Showing every photo reads no labels and needs no lookup of a photo's position.
    (plan.kind === 'all' || !order.duplicates);

  let passes: Uint8Array;
  let list: readonly string[];
  const keep = (kept: readonly string[]) => {
    cache.marks = { order, query: inputs._searchQuery, disabledTerms, passes, list: kept };
    return kept;
  };
  if (!incremental) {
    // A new query of several words: the row's counts come from the same visit of the photos.
    const lowers = plan.kind === 'words' ? distinctFilterTerms(inputs._searchQuery) : [];
    const both =
      indexes && lowers.length > 1 ? passesWithCounts(inputs, order, indexes, lowers) : undefined;
    passes = both?.passes ?? passesFor(inputs, order, indexes, plan);
    list = listFromPasses(order, passes);
    if (both) {
      keep(list);
      const counts = new Map(lowers.map((lower, i) => [lower, both.counts[i] ?? 0]));
      if (cache.marks) cache.termCounts = { marks: cache.marks, counts };
      return list;
    }
  } else {
    const grown = last.order !== order;
    const added = order.length - last.order.length;
    const shift = grown && cache.grownAtStart ? added : 0;
    passes = grown ? new Uint8Array(order.length) : last.passes;
    if (grown) passes.set(last.passes, shift);
    const flipped: number[] = [];
    const look = (position: number) => {
      const pass = photoPasses(inputs, order.urls[position] ?? '', plan) ? 1 : 0;
      if (passes[position] !== pass) {
        passes[position] = pass;
        flipped.push(position);
      }
    };
    if (plan.kind !== 'all') {
      for (const key of pending.keys) {
        const position = order.positionOf(key);
        if (position >= 0) look(position);
      }
    }
    if (grown) {
      const from = cache.grownAtStart ? 0 : last.order.length;
      for (let position = from; position < from + added; position++) look(position);
    }
    // Nothing came in or out: the last list stands (a million photos are not copied for a tag).
    if (!grown && flipped.length === 0) return keep(last.list);
    list =
      !grown && flipped.length <= MAX_LIST_EDITS
        ? editedList(last.list, order, passes, flipped)
        : listFromPasses(order, passes);
  }
  return keep(list);
}

/**
 * The filtered list of `host`, recomputed from what changed in the library and the view since it
 * was last computed; the same list as long as nothing did.
 */
export function filteredList(host: FilterHost): readonly string[] {
  const cache = host.filterCache;
  if (canReuseFilteredList(host)) return cache.list;
  const library = host.library;
  const inputs = filterInputsOf(host);
  const pending = changesOf(library, cache.epoch);
  queueIndexChanges(cache, pending, library.tags.size);
  const plan = queryPlan(inputs);
  const disabledTerms = disabledTermsOf(host);
  const order = syncedOrder(inputs, cache, pending);
  // A query that shows every photo but those in the trash reads no labels.
  const indexes = plan.kind === 'all' ? undefined : syncedIndexes(inputs, cache, order);
  // Lists are never edited once handed out (an edit copies), so the list is handed out as it is.
  cache.list = computeList(inputs, cache, pending, order, indexes, plan, disabledTerms);
  cache.epoch = library.epoch;
  cache.query = host._searchQuery;
  cache.disabledTerms = disabledTerms;
  cache.newestFirst = host._sortNewestFirst;
  cache.generation++;
  return cache.list;
}

/** What `warmFilterStep` left: more to do, nothing until the list was recomputed, or nothing. */
export type FilterWarmUp = 'more' | 'waiting' | 'done';

/** Goes on with the walk over the label maps while `hasTime` allows; true once it is complete. */
function walkLabels(
  inputs: FilterInputs,
  cache: FilterCache,
  order: GalleryOrder,
  walk: WarmWalk,
  hasTime: () => boolean,
): boolean {
  do {
    // Stages 0 and 1 take in the entries of the tags and then the detections, 2 and 3 drop from
    // each index the photos its map lost.
    const map = walk.stage % 2 === 0 ? inputs.photoTags : inputs.photoAllDetections;
    const index = indexOf(inputs, cache, map);
    let done: boolean;
    if (walk.stage < 2) {
      walk.entries ??= map.entries();
      walk.slotOf ??= order.sequentialSlots();
      done = index.syncEntries(walk.entries, walk.slotOf, hasTime);
    } else {
      walk.dropFrom = index.dropMissing(map, undefined, walk.dropFrom, hasTime);
      done = walk.dropFrom < 0;
    }
    if (!done) return false;
    walk.stage++;
    walk.entries = undefined;
    walk.slotOf = undefined;
    walk.dropFrom = 0;
  } while (walk.stage < WALK_STAGES && hasTime());
  return walk.stage >= WALK_STAGES;
}

/**
 * One slice of the work the first query after a load would otherwise do at once: the position
 * lookup and rank table of the date order, then a walk over both label maps into their indexes,
 * while `hasTime` allows (at least one small step). Results stay what a query without it gives.
 * Only the order and labels the list was last computed from are warmed, so it waits while the
 * library has changes the list has not taken in; a walk starts over when the library says that
 * every photo's labels may have changed.
 */
export function warmFilterStep(host: FilterHost, hasTime: () => boolean): FilterWarmUp {
  const cache = host.filterCache;
  const order = cache.order;
  const inputs = filterInputsOf(host);
  const pending = changesOf(host.library, cache.epoch);
  if (
    !order ||
    pending.allLabels ||
    pending.photos !== 'kept' ||
    !order.matches(inputs.imageUrls, inputs._assetsById, inputs._sortNewestFirst)
  ) {
    cache.warmWalk = undefined;
    return 'waiting';
  }
  const entering = !order.positionsComplete;
  if (!order.warmPositions(hasTime) || (entering && !hasTime())) return 'more';
  if (cache.indexed && !cache.indexAll) {
    cache.warmWalk = undefined;
    return 'done';
  }
  let walk = cache.warmWalk;
  if (!walk || cache.indexAll) {
    // Every photo may have changed since the walk began, or it never began. The walk takes "every
    // photo may have changed" over; a new note of it during the walk sets the flag again, and the
    // walk starts over. Until it is complete a query walks the maps itself.
    cache.indexAll = false;
    cache.indexed = false;
    walk = { stage: 0, entries: undefined, slotOf: undefined, dropFrom: 0 };
    cache.warmWalk = walk;
  }
  if (!walkLabels(inputs, cache, order, walk, hasTime)) return 'more';
  cache.warmWalk = undefined;
  cache.indexed = true;
  return 'done';
}

/**
 * The per-term counts of the filter row. A single active term selects exactly what the filtered
 * list shows, and so does the whole-query unscanned filter; otherwise each term is counted from
 * the label indexes.
 */
function rowCountsOf(host: FilterHost, list: readonly string[]): ReadonlyMap<string, number> {
  const cache = host.filterCache;
  const lowers = distinctFilterTerms(host._searchQuery);
  const single = lowers.length === 1 ? lowers[0] : undefined;
  if (
    single !== undefined &&
    (isUnscannedQuery(host._searchQuery) || !host._disabledFilterTerms.has(single))
  ) {
    return new Map([[single, list.length]]);
  }
  if (cache.termCounts && cache.termCounts.marks === cache.marks) return cache.termCounts.counts;
  const inputs = filterInputsOf(host);
  const order =
    cache.order ??
    GalleryOrder.build(
      cache.registry,
      inputs.imageUrls,
      inputs._assetsById,
      inputs._sortNewestFirst,
    );
  const indexes = syncedIndexes(inputs, cache, order);
  const counts = countTerms(inputs, order, indexes, lowers);
  return new Map(lowers.map((lower, i) => [lower, counts[i] ?? 0]));
}

/**
 * The filter row's chips. The header is built far more often than its inputs change (every scan
 * progress step), so the per-term counts are kept until the filtered list itself is recomputed or
 * the query changes; the switched-off state is read fresh each time.
 */
export function cachedFilterRowChips(host: FilterHost): FilterRowChip[] {
  const list = filteredList(host);
  const cache = host.filterCache;
  let kept = cache.rowCounts;
  if (kept?.generation !== cache.generation || kept.query !== host._searchQuery) {
    kept = {
      generation: cache.generation,
      query: host._searchQuery,
      counts: rowCountsOf(host, list),
    };
    cache.rowCounts = kept;
  }
  return filterRowChips(filterInputsOf(host), kept.counts);
}
