/**
 * Small galleries for the filtering tests and the benchmark: a list of photos with their tags,
 * detections and creation times, put into a library store with the view state the filter reads.
 */
import type { PhotoAsset } from '../../platform/platform';
import { assetIdOf, photoKey } from '../../services/photo-id';
import { FilterCache, filterInputsOf } from '../filter/filter-cache';
import type { FilterInputs } from '../filter/filter-membership';
import type { FilterHost } from '../filter/filter-cache';
import { LibraryStore } from '../library/library-store';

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

/** A filter host over a library holding `photos`, with the view state it may change. */
export interface TestGallery extends FilterHost {
  _searchQuery: string;
  readonly _disabledFilterTerms: Set<string>;
  _sortNewestFirst: boolean;
}

/** The asset of a test photo, if it has one. */
export function assetOf(photo: TestPhoto): PhotoAsset | undefined {
  const id = assetIdOf(photo.url);
  return photo.time !== undefined && id !== undefined ? { id, createTime: photo.time } : undefined;
}

/** A gallery holding `photos` in order, with the controller's default view state. */
export function galleryOf(
  photos: readonly TestPhoto[],
  view: Partial<Pick<TestGallery, '_searchQuery' | '_sortNewestFirst'>> & {
    disabled?: readonly string[];
  } = {},
): TestGallery {
  const library = new LibraryStore();
  const assets: PhotoAsset[] = [];
  for (const photo of photos) {
    const asset = assetOf(photo);
    if (asset) assets.push(asset);
  }
  library.replacePhotos(
    photos.map((photo) => photo.url),
    assets,
  );
  library.setManyLabels(
    photos.map((photo) => ({
      key: photoKey(photo.url),
      tags: photo.tags ? [...photo.tags] : undefined,
      detections: photo.detections ? [...photo.detections] : undefined,
    })),
  );
  const trashed = photos.filter((photo) => photo.trashed).map((photo) => photo.url);
  if (trashed.length > 0) library.replaceTrash(trashed);
  return {
    library,
    filterCache: new FilterCache(library.photoSlots),
    _searchQuery: view._searchQuery ?? '',
    _disabledFilterTerms: new Set(view.disabled ?? []),
    _sortNewestFirst: view._sortNewestFirst ?? true,
  };
}

/** The filter's inputs for a gallery holding `photos`: for the filter's pure functions. */
export function filterInputsFor(
  photos: readonly TestPhoto[],
  view: Parameters<typeof galleryOf>[1] = {},
): FilterInputs {
  return filterInputsOf(galleryOf(photos, view));
}
