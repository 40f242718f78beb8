/**
 * Small galleries for the filtering tests and the benchmark: a list of photos with their tags,
 * detections and creation times, turned into the state the filter and its cache read.
 */
import type { PhotoAsset } from '../../platform/platform';
import { assetIdOf, photoKey } from '../../services/photo-id';
import type { FilterCacheState } from '../filter/filter-cache';

/** One photo of a test gallery. */
export interface TestPhoto {
  readonly url: string;
  /** Absent: the photo has no `photoTags` entry. */
  readonly tags?: readonly string[];
  readonly detections?: readonly string[];
  /** Creation time of a "local:" photo's asset; absent: no asset is loaded for it. */
  readonly time?: number;
  readonly trashed?: boolean;
}

/** A mutable filter state holding `photos` in order, with the controller's default view state. */
export function galleryOf(
  photos: readonly TestPhoto[],
  view: Partial<Pick<FilterCacheState, '_searchQuery' | '_sortNewestFirst'>> & {
    disabled?: readonly string[];
  } = {},
): FilterCacheState & {
  imageUrls: string[];
  photoTags: Map<string, string[]>;
  photoAllDetections: Map<string, string[]>;
  _assetsById: Map<string, PhotoAsset>;
  _trashedIds: Set<string>;
  _disabledFilterTerms: Set<string>;
  _searchQuery: string;
  _sortNewestFirst: boolean;
} {
  const state = {
    imageUrls: photos.map((photo) => photo.url),
    photoTags: new Map<string, string[]>(),
    photoAllDetections: new Map<string, string[]>(),
    _assetsById: new Map<string, PhotoAsset>(),
    _trashedIds: new Set<string>(),
    _searchQuery: view._searchQuery ?? '',
    _disabledFilterTerms: new Set(view.disabled ?? []),
    _sortNewestFirst: view._sortNewestFirst ?? true,
    _cachedFilteredList: [] as string[],
    _cachedSearchQuery: '',
    _cachedImageCount: 0,
    _cachedTagCount: 0,
    _cachedSortNewestFirst: true,
  };
  for (const photo of photos) {
    const key = photoKey(photo.url);
    if (photo.tags) state.photoTags.set(key, [...photo.tags]);
    if (photo.detections) state.photoAllDetections.set(key, [...photo.detections]);
    const id = assetIdOf(photo.url);
    if (photo.time !== undefined && id !== undefined) {
      state._assetsById.set(id, { id, createTime: photo.time });
    }
    if (photo.trashed) state._trashedIds.add(photo.url);
  }
  return state;
}
