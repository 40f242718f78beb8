/**
 * The photos handed to the photo viewer: one record per photo URL with what the viewer shows of
 * it (tags, detections, capture time) and the library asset its full-resolution file comes from.
 */
import type { PhotoAsset } from '../platform/platform';
import { photoKey } from '../services/photo-id';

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

const NONE: readonly string[] = Object.freeze([]);

/**
 * The viewer's record of every photo URL, in order. A "local:" photo whose asset is known gets its
 * asset and creation time (the epoch when the asset gives no usable time).
 */
export function buildPhotoDataList(s: PhotoDataSource, urls: readonly string[]): PhotoData[] {
  const list = new Array<PhotoData>(urls.length);
  for (let i = 0; i < urls.length; i++) {
    const url = urls[i] ?? '';
    const key = photoKey(url);
    const asset = url.startsWith('local:') ? s._assetsById.get(url.slice(6)) : undefined;
    const tags = s.photoTags.get(key) ?? NONE;
    const detections = s.photoAllDetections.get(key) ?? NONE;
    list[i] = asset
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
  return list;
}
