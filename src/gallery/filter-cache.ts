/**
 * The gallery's cached filtered list. The grid asks for it on every build, which happens on every
 * scan progress step, so an unchanged list must cost a few comparisons, not a pass over the photos.
 */
import {
  computeFilteredList,
  countsByTerm,
  filterRowChips,
  galleryDateOrder,
} from './filter-logic';
import type { FilterInputs, FilterRowChip } from './filter-logic';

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
  disabledTerms: string;
  trashedCount: number;
  photoTags: FilterInputs['photoTags'];
  photoAllDetections: FilterInputs['photoAllDetections'];
}

const unrecorded = new WeakMap<FilterCacheState, UnrecordedInputs>();

function unrecordedOf(state: FilterCacheState): UnrecordedInputs {
  return {
    disabledTerms: [...state._disabledFilterTerms].join('\n'),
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

/** The whole gallery in date order, kept while the photos, their assets and the order stay. */
interface DateOrder {
  readonly urls: FilterInputs['imageUrls'];
  readonly length: number;
  readonly first: string | undefined;
  readonly last: string | undefined;
  readonly assets: FilterInputs['_assetsById'];
  readonly assetCount: number;
  readonly newestFirst: boolean;
  /** Positions in `imageUrls`, in date order. */
  readonly order: Int32Array;
}

const dateOrders = new WeakMap<FilterCacheState, DateOrder>();

/**
 * `imageUrls` in date order. Sorting is the costly part of a recompute and depends only on the
 * photos, so queries and tag changes reuse it. It is rebuilt whenever the photo list is signalled
 * as changed (`_cachedImageCount` no longer matching, -1 included) or anything it was built from
 * differs.
 */
function dateOrderFor(state: FilterCacheState): Int32Array {
  const urls = state.imageUrls;
  const kept = dateOrders.get(state);
  if (
    kept !== undefined &&
    state._cachedImageCount === urls.length &&
    kept.urls === urls &&
    kept.length === urls.length &&
    kept.first === urls[0] &&
    kept.last === urls[urls.length - 1] &&
    kept.assets === state._assetsById &&
    kept.assetCount === state._assetsById.size &&
    kept.newestFirst === state._sortNewestFirst
  ) {
    return kept.order;
  }
  const order = galleryDateOrder(state);
  dateOrders.set(state, {
    urls,
    length: urls.length,
    first: urls[0],
    last: urls[urls.length - 1],
    assets: state._assetsById,
    assetCount: state._assetsById.size,
    newestFirst: state._sortNewestFirst,
    order,
  });
  return order;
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
    sameUnrecorded(unrecorded.get(state), unrecordedOf(state))
  );
}

/** Brings `_cachedFilteredList` up to date, recomputing only when an input changed. */
export function updateCachedFilteredList(state: FilterCacheState): void {
  if (canReuseFilteredList(state)) return;
  state._cachedFilteredList = computeFilteredList(state, dateOrderFor(state));
  state._cachedSearchQuery = state._searchQuery;
  state._cachedImageCount = state.imageUrls.length;
  state._cachedTagCount = state.photoTags.size;
  state._cachedSortNewestFirst = state._sortNewestFirst;
  unrecorded.set(state, unrecordedOf(state));
  generations.set(state, (generations.get(state) ?? 0) + 1);
}

/** Counts a recompute of the filtered list, so that what is derived from the same inputs can follow. */
const generations = new WeakMap<FilterCacheState, number>();

interface RowCounts {
  readonly generation: number;
  readonly query: string;
  readonly counts: ReadonlyMap<string, number>;
}

const rowCounts = new WeakMap<FilterCacheState, RowCounts>();

/**
 * The filter row's chips. The header is built far more often than its inputs change (every scan
 * progress step), so the per-term counts are kept until the filtered list itself is recomputed or
 * the query changes; the switched-off state is read fresh each time.
 */
export function cachedFilterRowChips(state: FilterCacheState): FilterRowChip[] {
  updateCachedFilteredList(state);
  const generation = generations.get(state) ?? 0;
  let kept = rowCounts.get(state);
  if (kept?.generation !== generation || kept.query !== state._searchQuery) {
    kept = { generation, query: state._searchQuery, counts: countsByTerm(state) };
    rowCounts.set(state, kept);
  }
  return filterRowChips(state, kept.counts);
}

/**
 * Forces the next update to recompute after tag lists changed in place: a merge or an override
 * that replaces a photo's tags leaves the number of tagged photos, and so the reuse test, as it was.
 */
export function markTagsChanged(state: Pick<FilterCacheState, '_cachedTagCount'>): void {
  state._cachedTagCount = -1;
}

/** Forces the next update to recompute after the photo list or the trash changed. */
export function markPhotosChanged(
  state: Pick<FilterCacheState, '_cachedImageCount' | '_cachedFilteredList'>,
): void {
  state._cachedImageCount = -1;
  state._cachedFilteredList = [];
}
