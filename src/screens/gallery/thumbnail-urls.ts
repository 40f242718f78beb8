/**
 * Object URLs of grid thumbnails. The grid mounts and unmounts tiles as it scrolls; keeping one URL
 * per asset for the controller's lifetime lets a tile that comes back show its image at once,
 * without waiting or decoding the bytes into a new blob.
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';

/** One asset's thumbnail URL: pending, or settled (null when the asset has no image). */
export interface ThumbnailEntry {
  readonly ready: Promise<string | null>;
  /** Undefined while pending. */
  value: string | null | undefined;
}

const entriesByController = new WeakMap<GalleryScreenState, Map<string, ThumbnailEntry>>();

/** The thumbnail entry of a library asset, started on first request. */
export function thumbnailEntry(s: GalleryScreenState, assetId: string): ThumbnailEntry {
  let entries = entriesByController.get(s);
  if (!entries) {
    entries = new Map();
    entriesByController.set(s, entries);
  }
  let entry = entries.get(assetId);
  if (!entry) {
    const ready = s._getCachedThumbFuture(assetId).then(
      (bytes) =>
        bytes && bytes.length > 0
          ? URL.createObjectURL(
              new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
            )
          : null,
      () => null,
    );
    const created: ThumbnailEntry = { ready, value: undefined };
    void ready.then((url) => {
      created.value = url;
    });
    entries.set(assetId, created);
    entry = created;
  }
  return entry;
}

/** The thumbnail entry of an asset if the grid has already asked for it; never starts one. */
export function existingThumbnailEntry(
  s: GalleryScreenState,
  assetId: string,
): ThumbnailEntry | undefined {
  return entriesByController.get(s)?.get(assetId);
}

/** Releases every object URL of a controller that is going away. */
export function releaseThumbnailUrls(s: GalleryScreenState): void {
  const entries = entriesByController.get(s);
  if (!entries) return;
  entriesByController.delete(s);
  for (const entry of entries.values()) {
    void entry.ready.then((url) => {
      if (url) URL.revokeObjectURL(url);
    });
  }
}
