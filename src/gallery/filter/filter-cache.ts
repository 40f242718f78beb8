/**
 * The gallery's cached filtered list. The grid asks for it on every build, which happens on every
 * scan progress step, so an unchanged list must cost a few comparisons, not a pass over the photos;
 * and a changed one must cost what changed: a batch of tagged photos updates those photos' place
 * in the list, new photos are merged into the date order.
 *
 * Writers of the filter's inputs tell the cache what they changed through the operations of
 * filter-changes.ts, never by writing its fields.
 */
import type { LabelMap } from './filter-index';
import { labelIndexFor } from './filter-index';
import type { FilterRowChip } from './filter-logic';
import { distinctFilterTerms, filterRowChips } from './filter-logic';
import { countTerms, listFromPasses, passesFor, photoPasses, queryPlan } from './filter-membership';
import type { FilterInputs, LabelIndexes, QueryPlan } from './filter-membership';
import { clearPendingChanges, pendingChanges } from './filter-changes';
import { KeyRegistry } from './filter-keys';
import { GalleryOrder } from './filter-order';
import { isUnscannedQuery } from './filter-query';

/** The cache fields of `GalleryScreenState` next to the filter's inputs. */
export interface FilterCacheState extends FilterInputs {
  _cachedFilteredList: string[];
  _cachedSearchQuery: string;
  /** Length of `imageUrls` at the last computation; -1 forces a recompute. */
  _cachedImageCount: number;
  /** Entries of `photoTags` at the last computation; -1 forces a recompute. */
  _cachedTagCount: number;
  _cachedSortNewestFirst: boolean;
}

/**
 * Inputs the cache fields do not record. Every writer of them is meant to drop the cache itself;
 * noting them here as well keeps a forgotten drop from showing a stale grid.
 */
interface UnrecordedInputs {
  readonly disabledTerms: string;
  readonly trashedCount: number;
  readonly photoTags: LabelMap;
  readonly photoAllDetections: LabelMap;
}

/** Membership marks of the last computation and what they were computed from. */
interface Marks {
  readonly order: GalleryOrder;
  readonly query: string;
  readonly disabledTerms: string;
  readonly trashed: ReadonlySet<string>;
  readonly trashedCount: number;
  readonly photoTags: LabelMap;
  readonly photoAllDetections: LabelMap;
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

/** Everything the cache keeps per controller besides its fields. */
interface Engine {
  /** Slots of the photo keys this controller's filter has met. */
  readonly registry: KeyRegistry;
  order: GalleryOrder | undefined;
  /** The order `order` was extended from by adding photos at the last update, if it was. */
  grownFrom: GalleryOrder | undefined;
  /** Whether those photos went before the old ones. */
  grownAtStart: boolean;
  /** The maps the label indexes were last brought in step with. */
  photoTags: LabelMap | undefined;
  photoAllDetections: LabelMap | undefined;
  /**
   * Label changes the indexes have not taken in yet. A query that shows every photo needs no
   * index, so the indexes are brought in step only when a query or the filter row asks.
   */
  indexKeys: Set<string>;
  indexAll: boolean;
  marks: Marks | undefined;
  unrecorded: UnrecordedInputs | undefined;
  /** Counts recomputations, so that what is derived from the same inputs can follow. */
  generation: number;
  rowCounts: RowCounts | undefined;
  /** The walk of `warmFilterStep` under way, if one is. */
  warmWalk: WarmWalk | undefined;
}

/** A walk over the label maps that brings their indexes in step ahead of the first query. */
interface WarmWalk {
  readonly photoTags: LabelMap;
  readonly photoAllDetections: LabelMap;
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

const engines = new WeakMap<object, Engine>();

function engineOf(state: object): Engine {
  let engine = engines.get(state);
  if (!engine) {
    engine = {
      registry: new KeyRegistry(),
      order: undefined,
      grownFrom: undefined,
      grownAtStart: false,
      photoTags: undefined,
      photoAllDetections: undefined,
      indexKeys: new Set(),
      indexAll: false,
      marks: undefined,
      unrecorded: undefined,
      generation: 0,
      rowCounts: undefined,
      warmWalk: undefined,
    };
    engines.set(state, engine);
  }
  return engine;
}

function disabledTermsOf(state: FilterInputs): string {
  return [...state._disabledFilterTerms].join('\n');
}

function unrecordedOf(state: FilterInputs): UnrecordedInputs {
  return {
    disabledTerms: disabledTermsOf(state),
    trashedCount: state._trashedIds.size,
    photoTags: state.photoTags,
    photoAllDetections: state.photoAllDetections,
  };
}

function sameUnrecorded(a: UnrecordedInputs | undefined, b: UnrecordedInputs): boolean {
  return (
    a !== undefined &&
    a.disabledTerms === b.disabledTerms &&
    a.trashedCount === b.trashedCount &&
    a.photoTags === b.photoTags &&
    a.photoAllDetections === b.photoAllDetections
  );
}

/** Whether the cached list still answers the current query, photo list, tags and order. */
export function canReuseFilteredList(state: FilterCacheState): boolean {
  return (
    state._cachedSearchQuery === state._searchQuery &&
    state._cachedImageCount === state.imageUrls.length &&
    state._cachedTagCount === state.photoTags.size &&
    state._cachedSortNewestFirst === state._sortNewestFirst &&
    // An empty result is cheap to recompute and may be empty only because nothing was loaded yet.
    state._cachedFilteredList.length > 0 &&
    sameUnrecorded(engines.get(state)?.unrecorded, unrecordedOf(state))
  );
}

/**
 * Brings the label indexes in step with the maps, looking only at noted photos where it can, and
 * adds to `changed` the photos found changed without a note.
 */
function syncedIndexes(
  state: FilterInputs,
  engine: Engine,
  order: GalleryOrder,
  changed?: Set<string>,
): LabelIndexes {
  const note = (key: string) => {
    changed?.add(key);
  };
  const sync = (map: LabelMap, seen: LabelMap | undefined) => {
    const index = labelIndexFor(map, engine.registry);
    if (seen !== map || engine.indexAll) {
      index.syncAll(map, undefined, order.sequentialSlots());
    } else {
      index.syncKeys(map, engine.indexKeys);
      // A writer that added or removed photos without saying so: find them by walking.
      if (index.size !== map.size) index.syncAll(map, note, order.sequentialSlots());
    }
    return index;
  };
  const indexes = {
    tags: sync(state.photoTags, engine.photoTags),
    detections: sync(state.photoAllDetections, engine.photoAllDetections),
  };
  engine.photoTags = state.photoTags;
  engine.photoAllDetections = state.photoAllDetections;
  engine.indexKeys.clear();
  engine.indexAll = false;
  return indexes;
}

/** Hands the noted label changes on to the indexes' backlog. */
function queueIndexChanges(state: object, engine: Engine): void {
  const pending = pendingChanges(state);
  if (engine.indexAll) return;
  if (pending.allLabels) {
    engine.indexAll = true;
    engine.indexKeys.clear();
    return;
  }
  for (const key of pending.keys) engine.indexKeys.add(key);
  // Past the size of a walk over the maps, looking at each noted photo is no cheaper.
  const size = (engine.photoTags ?? engine.warmWalk?.photoTags)?.size ?? 0;
  if (engine.indexKeys.size > 1024 && engine.indexKeys.size > size / 2) {
    engine.indexAll = true;
    engine.indexKeys.clear();
  }
}

/** The date order of the photo list: kept, extended by appended photos, or built again. */
function syncedOrder(state: FilterInputs, engine: Engine): GalleryOrder {
  const { imageUrls: urls, _assetsById: assets, _sortNewestFirst: newestFirst } = state;
  const kept = engine.order;
  const pending = pendingChanges(state);
  let order: GalleryOrder;
  engine.grownFrom = undefined;
  if (kept && pending.photos === 'kept' && kept.matches(urls, assets, newestFirst)) {
    order = kept;
  } else if (
    kept &&
    pending.photos === 'added' &&
    kept.newestFirst === newestFirst &&
    kept.extendsTo(urls, pending.added, assets, pending.addedAtStart)
  ) {
    order = kept.withAdded(urls, pending.addedAtStart);
    engine.grownFrom = kept;
    engine.grownAtStart = pending.addedAtStart;
  } else {
    order = GalleryOrder.build(engine.registry, urls, assets, newestFirst);
  }
  engine.order = order;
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
 * The filtered list for the current inputs: from the last marks where only noted photos changed
 * or photos were appended, from the indexes otherwise.
 */
function computeList(
  state: FilterInputs,
  engine: Engine,
  order: GalleryOrder,
  indexes: LabelIndexes | undefined,
  changed: ReadonlySet<string>,
  plan: QueryPlan,
): string[] {
  const pending = pendingChanges(state);
  const last = engine.marks;
  const disabledTerms = disabledTermsOf(state);
  const incremental =
    last !== undefined &&
    !pending.allLabels &&
    !pending.trash &&
    last.query === state._searchQuery &&
    last.disabledTerms === disabledTerms &&
    last.trashed === state._trashedIds &&
    last.trashedCount === state._trashedIds.size &&
    last.photoTags === state.photoTags &&
    last.photoAllDetections === state.photoAllDetections &&
    (last.order === order || engine.grownFrom === last.order) &&
    // Showing every photo reads no labels and needs no lookup of a photo's position.
    (plan.kind === 'all' || !order.duplicates);

  let passes: Uint8Array;
  let list: string[];
  if (!incremental) {
    passes = passesFor(state, order, indexes, plan);
    list = listFromPasses(order, passes);
  } else {
    const grown = last.order !== order;
    const added = order.length - last.order.length;
    const shift = grown && engine.grownAtStart ? added : 0;
    passes = grown ? new Uint8Array(order.length) : last.passes;
    if (grown) passes.set(last.passes, shift);
    const flipped: number[] = [];
    const look = (position: number) => {
      const pass = photoPasses(state, order.urls[position] ?? '', plan) ? 1 : 0;
      if (passes[position] !== pass) {
        passes[position] = pass;
        flipped.push(position);
      }
    };
    if (plan.kind !== 'all') {
      for (const key of changed) {
        const position = order.positionOf(key);
        if (position >= 0) look(position);
      }
    }
    if (grown) {
      const from = engine.grownAtStart ? 0 : last.order.length;
      for (let position = from; position < from + added; position++) look(position);
    }
    list =
      !grown && flipped.length <= MAX_LIST_EDITS
        ? editedList(last.list, order, passes, flipped)
        : listFromPasses(order, passes);
  }
  engine.marks = {
    order,
    query: state._searchQuery,
    disabledTerms,
    trashed: state._trashedIds,
    trashedCount: state._trashedIds.size,
    photoTags: state.photoTags,
    photoAllDetections: state.photoAllDetections,
    passes,
    list,
  };
  return list;
}

/** Brings `_cachedFilteredList` up to date, recomputing only when an input changed. */
export function updateCachedFilteredList(state: FilterCacheState): void {
  if (canReuseFilteredList(state)) return;
  const engine = engineOf(state);
  queueIndexChanges(state, engine);
  const changed = new Set(pendingChanges(state).keys);
  const plan = queryPlan(state);
  // A query that shows every photo but those in the trash reads no labels.
  const order = syncedOrder(state, engine);
  const indexes = plan.kind === 'all' ? undefined : syncedIndexes(state, engine, order, changed);
  // Handed out as a new list: the old one may still be drawn from.
  state._cachedFilteredList = computeList(state, engine, order, indexes, changed, plan).slice();
  state._cachedSearchQuery = state._searchQuery;
  state._cachedImageCount = state.imageUrls.length;
  state._cachedTagCount = state.photoTags.size;
  state._cachedSortNewestFirst = state._sortNewestFirst;
  engine.unrecorded = unrecordedOf(state);
  clearPendingChanges(state);
  engine.generation++;
}

/** What `warmFilterStep` left: more to do, nothing until the list was recomputed, or nothing. */
export type FilterWarmUp = 'more' | 'waiting' | 'done';

/** Whether the indexes hold the current maps, up to the changes their writers noted. */
function indexesInStep(state: FilterInputs, engine: Engine): boolean {
  return (
    !engine.indexAll &&
    engine.photoTags === state.photoTags &&
    engine.photoAllDetections === state.photoAllDetections
  );
}

/** Goes on with the walk over the label maps while `hasTime` allows; true once it is complete. */
function walkLabels(
  engine: Engine,
  order: GalleryOrder,
  walk: WarmWalk,
  hasTime: () => boolean,
): boolean {
  do {
    // Stages 0 and 1 take in the entries of the tags and then the detections, 2 and 3 drop from
    // each index the photos its map lost.
    const map = walk.stage % 2 === 0 ? walk.photoTags : walk.photoAllDetections;
    const index = labelIndexFor(map, engine.registry);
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
 * Only the order and maps the list was last computed from are warmed, so it waits while a change
 * is not yet taken in; a walk starts over when the maps are replaced or a writer says that every
 * photo may have changed.
 */
export function warmFilterStep(state: FilterCacheState, hasTime: () => boolean): FilterWarmUp {
  const engine = engines.get(state);
  const order = engine?.order;
  const pending = pendingChanges(state);
  if (
    !engine ||
    !order ||
    pending.allLabels ||
    pending.photos !== 'kept' ||
    !order.matches(state.imageUrls, state._assetsById, state._sortNewestFirst)
  ) {
    if (engine) engine.warmWalk = undefined;
    return 'waiting';
  }
  const entering = !order.positionsComplete;
  if (!order.warmPositions(hasTime) || (entering && !hasTime())) return 'more';
  if (indexesInStep(state, engine)) {
    engine.warmWalk = undefined;
    return 'done';
  }
  let walk = engine.warmWalk;
  if (
    walk?.photoTags !== state.photoTags ||
    walk.photoAllDetections !== state.photoAllDetections ||
    engine.indexAll
  ) {
    // Every photo may have changed since the walk began, or it never began. The walk takes "every photo may have changed" over; a new note of it during the walk sets
    // the flag again, and the walk starts over. Until it is complete a query walks the maps itself.
    engine.indexAll = false;
    engine.photoTags = undefined;
    engine.photoAllDetections = undefined;
    walk = {
      photoTags: state.photoTags,
      photoAllDetections: state.photoAllDetections,
      stage: 0,
      entries: undefined,
      slotOf: undefined,
      dropFrom: 0,
    };
    engine.warmWalk = walk;
  }
  if (!walkLabels(engine, order, walk, hasTime)) return 'more';
  engine.warmWalk = undefined;
  engine.photoTags = walk.photoTags;
  engine.photoAllDetections = walk.photoAllDetections;
  return 'done';
}

/**
 * The per-term counts of the filter row. A single active term selects exactly what the filtered
 * list shows, and so does the whole-query unscanned filter; otherwise each term is counted from
 * the label indexes.
 */
function rowCountsOf(state: FilterCacheState, engine: Engine): Map<string, number> {
  const lowers = distinctFilterTerms(state._searchQuery);
  const single = lowers.length === 1 ? lowers[0] : undefined;
  if (
    single !== undefined &&
    (isUnscannedQuery(state._searchQuery) || !state._disabledFilterTerms.has(single))
  ) {
    return new Map([[single, state._cachedFilteredList.length]]);
  }
  const order = engine.order ?? syncedOrder(state, engine);
  const indexes = syncedIndexes(state, engine, order);
  const counts = countTerms(state, order, indexes, lowers);
  return new Map(lowers.map((lower, i) => [lower, counts[i] ?? 0]));
}

/**
 * The filter row's chips. The header is built far more often than its inputs change (every scan
 * progress step), so the per-term counts are kept until the filtered list itself is recomputed or
 * the query changes; the switched-off state is read fresh each time.
 */
export function cachedFilterRowChips(state: FilterCacheState): FilterRowChip[] {
  updateCachedFilteredList(state);
  const engine = engineOf(state);
  let kept = engine.rowCounts;
  if (kept?.generation !== engine.generation || kept.query !== state._searchQuery) {
    kept = {
      generation: engine.generation,
      query: state._searchQuery,
      counts: rowCountsOf(state, engine),
    };
    engine.rowCounts = kept;
  }
  return filterRowChips(state, kept.counts);
}

export {
  markAllTagsRemoved,
  markFilterSwitchesChanged,
  markPhotoListReplaced,
  markPhotosAdded,
  markPhotosChanged,
  markTagBatchSaved,
  markTagsChanged,
  markTrashChanged,
  notePhotosChanged,
} from './filter-changes';
