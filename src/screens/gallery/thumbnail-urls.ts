/**
 * Object URLs of grid thumbnails. The grid mounts and unmounts tiles as it scrolls; keeping one URL
 * per asset for the controller's lifetime lets a tile that comes back show its image at once,
 * without waiting or decoding the bytes into a new blob.
 */
import { assetIdOf } from '../../services/photo-id';
import { useCallback, useEffect, useState } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { serverClient } from '../../services/server-client';

/** One asset's thumbnail URL: pending, or settled (null when the asset has no image). */
export interface ThumbnailEntry {
  readonly ready: Promise<string | null>;
  /** Undefined while pending. */
  value: string | null | undefined;
}

const entriesByController = new WeakMap<GalleryScreenState, Map<string, ThumbnailEntry>>();

/** The edge of the thumbnails the scan shares; sharper ones are asked for only to be shown. */
export const BASE_THUMBNAIL_PX = 256;
/** Sharper thumbnails kept at once per controller; the oldest are released first. */
const SHARP_ENTRIES_KEPT = 200;

/**
 * The thumbnail edge, in device pixels, for a tile `tileCss` CSS pixels wide on a screen of
 * `pixelRatio`: the shared 256 px one while it is nearly sharp enough, else 512 or 1024.
 */
export function thumbnailPixels(tileCss: number, pixelRatio: number): number {
  const wanted = tileCss * Math.max(1, pixelRatio);
  if (wanted <= BASE_THUMBNAIL_PX * 1.15) return BASE_THUMBNAIL_PX;
  return wanted <= 512 * 1.15 ? 512 : 1024;
}

function toObjectUrl(bytes: Uint8Array | null): string | null {
  return bytes && bytes.length > 0
    ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
    : null;
}

const sharpByController = new WeakMap<GalleryScreenState, Map<string, ThumbnailEntry>>();

/** A sharper thumbnail than the shared one, for large tiles; null when the library has none. */
export function sharpThumbnailEntry(
  s: GalleryScreenState,
  assetId: string,
  pixels: number,
): ThumbnailEntry {
  let entries = sharpByController.get(s);
  if (!entries) {
    entries = new Map();
    sharpByController.set(s, entries);
  }
  const key = `${assetId}@${pixels}`;
  const found = entries.get(key);
  if (found) {
    // Most recently used last, so the first entries are the ones to release.
    entries.delete(key);
    entries.set(key, found);
    return found;
  }
  const ready = s.platform.photoLibrary
    .getThumbnail(assetId, { width: pixels, height: pixels, quality: 80 })
    .then(toObjectUrl, () => null);
  const created: ThumbnailEntry = { ready, value: undefined };
  void ready.then((url) => {
    created.value = url;
  });
  entries.set(key, created);
  for (const [oldKey, old] of entries) {
    if (entries.size <= SHARP_ENTRIES_KEPT) break;
    entries.delete(oldKey);
    void old.ready.then((url) => {
      if (url) URL.revokeObjectURL(url);
    });
  }
  return created;
}

/** The thumbnail entry of a library asset, started on first request. */
export function thumbnailEntry(s: GalleryScreenState, assetId: string): ThumbnailEntry {
  let entries = entriesByController.get(s);
  if (!entries) {
    entries = new Map();
    entriesByController.set(s, entries);
  }
  let entry = entries.get(assetId);
  if (!entry) {
    const ready = s._getCachedThumbFuture(assetId).then(toObjectUrl, () => null);
    const created: ThumbnailEntry = { ready, value: undefined };
    const kept = entries;
    void ready.then((url) => {
      created.value = url;
      // A miss the controller did not keep (an asset not listed yet, a failed load) is no
      // answer either: the next request asks again.
      if (url === null && !s._thumbFutureCache.has(assetId) && kept.get(assetId) === created) {
        kept.delete(assetId);
      }
    });
    entries.set(assetId, created);
    entry = created;
  }
  return entry;
}

/**
 * Whether the gallery lists the asset now, and whether it is still loading its photos; follows
 * the gallery, so a photo asked for during start-up is asked for again once it is listed.
 */
function useAssetListing(
  state: GalleryScreenState | null,
  assetId: string | undefined,
): 'listed' | 'loading' | 'absent' {
  const listing = useCallback((): 'listed' | 'loading' | 'absent' => {
    if (!state || assetId === undefined || state._assetsById.has(assetId)) return 'listed';
    return state._isLoading ? 'loading' : 'absent';
  }, [state, assetId]);
  const [now, setNow] = useState(listing);
  useEffect(() => {
    setNow(listing());
    if (!state || assetId === undefined) return undefined;
    const follow = () => {
      setNow(listing());
    };
    const stops = [state.library.subscribe(follow), state.subscribe(follow)];
    return () => {
      for (const stop of stops) stop();
    };
  }, [state, assetId, listing]);
  return now;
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
  const entries = [
    ...(entriesByController.get(s)?.values() ?? []),
    ...(sharpByController.get(s)?.values() ?? []),
  ];
  entriesByController.delete(s);
  sharpByController.delete(s);
  for (const entry of entries) {
    void entry.ready.then((url) => {
      if (url) URL.revokeObjectURL(url);
    });
  }
}

/**
 * The image source of a photo URL: a library photo's thumbnail (undefined while it or the gallery
 * loads, null when the library has none, as for a photo that no longer exists), a "file:" photo's
 * path, or a server
 * image's address. Library thumbnails need the gallery's controller; without one they stay
 * undefined.
 */
export function useThumbnail(
  state: GalleryScreenState | null,
  url: string,
): string | null | undefined {
  const assetId = assetIdOf(url);
  const isLocal = assetId !== undefined;
  const listing = useAssetListing(state, assetId);
  const entry =
    isLocal && state && listing === 'listed' ? thumbnailEntry(state, assetId) : undefined;
  const [loaded, setLoaded] = useState<{ url: string; src: string | null } | undefined>(undefined);
  // What this render showed: an entry that settles between the render and the effect (bytes
  // already in memory) must still bring a new render.
  const settledAtRender = entry?.value !== undefined;
  useEffect(() => {
    if (!entry || settledAtRender) return;
    let live = true;
    void entry.ready.then((src) => {
      if (live) setLoaded({ url, src });
    });
    return () => {
      live = false;
    };
  }, [entry, url, settledAtRender]);
  if (!isLocal) {
    return url.startsWith('file:') ? url.slice(5) : serverClient().resolveImageUrl(url);
  }
  // Not listed: waiting while the gallery loads, then a photo that is not there.
  if (listing !== 'listed') return listing === 'loading' ? undefined : null;
  if (entry?.value !== undefined) return entry.value;
  return loaded?.url === url ? loaded.src : undefined;
}
