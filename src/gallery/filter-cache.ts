/**
 * The gallery's cached filtered list. The grid asks for it on every build, which happens on every
 * scan progress step, so an unchanged list must cost a few comparisons, not a pass over the photos.
 */
import { computeFilteredList } from './filter-logic';
import type { FilterInputs } from './filter-logic';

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
  state._cachedFilteredList = computeFilteredList(state);
  state._cachedSearchQuery = state._searchQuery;
  state._cachedImageCount = state.imageUrls.length;
  state._cachedTagCount = state.photoTags.size;
  state._cachedSortNewestFirst = state._sortNewestFirst;
  unrecorded.set(state, unrecordedOf(state));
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
