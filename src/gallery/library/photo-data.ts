/**
 * The photos handed to the photo viewer: one record per photo URL with what the viewer shows of
 * it (tags, detections, capture time) and the library asset its full-resolution file comes from.
 */
import type { PhotoAsset } from '../../platform/platform';
import { assetIdOf, photoKey } from '../../services/photo-id';

/** One photo of the viewer. */
export interface PhotoData {
  /** The photo URL. */
  readonly url: string;
  /** The photo key; also names the tile ↔ viewer transition. */
  readonly photoKey: string;
  /** The photo's categories (empty when none). */
  readonly tags: readonly string[];
  /** The photo's detected labels (empty when none). */
  readonly detections: readonly string[];
  /** Capture time of a library photo, local time; absent for other photos. */
  readonly date?: Date;
  /** The library asset of a library photo; absent for other photos. */
  readonly asset?: PhotoAsset;
}

/** What the list is built from: the controller's tag maps and the library's assets by id. */
export interface PhotoDataSource {
  readonly photoTags: ReadonlyMap<string, readonly string[]>;
  readonly photoAllDetections: ReadonlyMap<string, readonly string[]>;
  readonly _assetsById: ReadonlyMap<string, PhotoAsset>;
}

/**
 * Photos the viewer reads by position. An array of `PhotoData` is one; `lazyPhotoDataList` is
 * another that builds each record when it is first read.
 */
export interface PhotoDataList {
  readonly length: number;
  at(index: number): PhotoData | undefined;
}

const NONE: readonly string[] = Object.freeze([]);

function photoDataOf(s: PhotoDataSource, url: string): PhotoData {
  const key = photoKey(url);
  const id = assetIdOf(url);
  const asset = id === undefined ? undefined : s._assetsById.get(id);
  const tags = s.photoTags.get(key) ?? NONE;
  const detections = s.photoAllDetections.get(key) ?? NONE;
  return asset
    ? {
        url,
        photoKey: key,
        tags,
        detections,
        date: new Date(Number.isFinite(asset.createTime) ? asset.createTime : 0),
        asset,
      }
    : { url, photoKey: key, tags, detections };
}

/**
 * The viewer's record of every photo URL, in order. A "local:" photo whose asset is known gets its
 * asset and creation time (the epoch when the asset gives no usable time).
 */
export function buildPhotoDataList(s: PhotoDataSource, urls: readonly string[]): PhotoData[] {
  return urls.map((url) => photoDataOf(s, url));
}

/**
 * The same records as `buildPhotoDataList`, each made when the viewer first reads it and kept: a
 * tap on a tile of 50,000 opens the viewer without building 50,000 records first. The list of
 * URLs is copied, so later changes to the caller's list do not move the pages.
 */
export function lazyPhotoDataList(s: PhotoDataSource, urls: readonly string[]): PhotoDataList {
  const copy = urls.slice();
  const built = new Map<number, PhotoData>();
  return {
    length: copy.length,
    at(index) {
      if (!Number.isInteger(index) || index < 0 || index >= copy.length) return undefined;
      let photo = built.get(index);
      if (!photo) {
        photo = photoDataOf(s, copy[index] ?? '');
        built.set(index, photo);
      }
      return photo;
    },
  };
}
