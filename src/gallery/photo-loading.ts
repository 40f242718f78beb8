import type { PhotoAsset } from '../platform/platform';
import { PhotoId, formatPhotoRef, photoKey } from '../services/photo-id';
import { PrefKeys, readPref } from '../services/preference-keys';
import { TrashStore } from '../services/trash-store';
import { errorText, log } from '../utils/log';
import { warmFilterInBackground } from './filter/filter-warm-up';
import type { GalleryScreenState } from './gallery-screen-state';
import { startAutoScanIfNeeded } from './scan/scan-scheduling';
import { syncTagsFromServerInBackground } from './sync/server-sync';

/** Size and quality of grid thumbnails. */
const GRID_THUMB = { width: 256, height: 256, quality: 75 } as const;
/** Image files the pictures-folder fallback lists. */
const PICTURE_EXTENSIONS = ['.png', '.jpg', '.jpeg', '.webp'];

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '').split('\n').join(' | ') : '';
}

/**
 * Full load: flags, trashed ids, the photo list, then (without waiting, once the screen has drawn
 * the photos) the cleaning of empty tag entries, stored tags, server sync, the automatic scan and
 * the maintenance timers; the filter's lookups are built in idle time once the tags are in.
 * Never fails outward.
 */
export async function loadAllImages(s: GalleryScreenState): Promise<void> {
  log('🚀 START: _loadAllImages called');
  s.setState((st) => {
    st._isLoading = true;
  });
  try {
    s._showDevButtons = readPref(s.platform.preferences, PrefKeys.showDevButtons);
    s.library.replaceTrash(await TrashStore.getTrashedIds());
    log(`🗑️ Loaded ${s._trashedIds.size} trashed photo IDs`);

    log('🔄 Calling _loadOrganizedImages...');
    try {
      await loadOrganizedImages(s);
      log(`✅ _loadOrganizedImages completed. Found ${s.imageUrls.length} photos`);
    } catch (error) {
      log.error(`❌ Error in _loadOrganizedImages: ${errorText(error)}`);
      log.error(`Stack: ${stackOf(error)}`);
    }

    s.setState((st) => {
      st._isLoading = false;
    });
    log(`Total photos in gallery: ${s.imageUrls.length}`);
    // The grid shows its photos first; cleaning and reading tags and preparing a scan walk the
    // whole library.
    if (s.ui.afterNextFrame) {
      await s.ui.afterNextFrame();
      if (!s.mounted) return;
    }

    s.library.cleanStoredLabels().then(
      (removed) => {
        if (removed > 0) log(`🧹 Cleaned up ${removed} empty tag entries`);
      },
      (error: unknown) => {
        log.warn(`⚠️ Cleaning empty tag entries failed: ${errorText(error)}`);
      },
    );

    s._loadTags().then(
      () => {
        if (!s.mounted) return;
        s.setState();
        log('📂 Tags loaded in background, UI refreshed');
        // The first filter query would otherwise build the filter's lookups over every photo.
        warmFilterInBackground(s);
        s._checkForRescanNeeded().catch((error: unknown) => {
          log.error(`❌ Rescan check failed: ${errorText(error)}`);
        });
      },
      (error: unknown) => {
        log.error(`❌ Error loading tags: ${errorText(error)}`);
      },
    );

    void syncTagsFromServerInBackground(s);

    // "Start autoscan on app open" off: the photos are shown and scanned only when asked.
    if (readPref(s.platform.preferences, PrefKeys.autoscanAutoStart)) {
      queueMicrotask(() => {
        startAutoScanIfNeeded(s).catch((error: unknown) => {
          log.error(`❌ Automatic scan failed: ${errorText(error)}`);
        });
      });
      s._startAutoScanRetryTimer();
      s._startStuckPhotosRecheckTimer();
    } else {
      log('⏸️ Autoscan on app open is off; no automatic scan');
    }
  } catch (error) {
    log.error(`❌ Fatal error in _loadAllImages: ${errorText(error)}`);
    log.error(`Stack: ${stackOf(error)}`);
    s.setState((st) => {
      st._isLoading = false;
    });
  }
}

/** Loads the photo list from the device. */
export async function loadOrganizedImages(s: GalleryScreenState): Promise<void> {
  log('🔄 Loading photos directly from device...');
  await s._loadDevicePhotos();
}

/** Applies `list` as the photo list while mounted. */
function apply(s: GalleryScreenState, list: string[], assets?: readonly PhotoAsset[]): void {
  s.setState((st) => {
    setImageUrls(st, list, assets);
  });
}

/**
 * Permission, one read of the all-photos path, and the pictures-folder fallback when the library
 * yields nothing. Any failure of the library read leaves an empty list, never the old one.
 */
export async function loadDevicePhotos(s: GalleryScreenState): Promise<void> {
  const library = s.platform.photoLibrary;
  try {
    log('⏳ Checking photo permission...');
    const state = await library.requestPermission();
    log(`📷 Permission status: ${state} (isAuth: ${state === 'authorized'})`);
    if (!s.mounted) {
      log.warn('⚠️ Gallery closed during the permission request; nothing loaded');
      return;
    }
    if (state !== 'authorized' && state !== 'limited') {
      log.error(`❌ Permission denied: ${state}`);
      apply(s, []);
      return;
    }
    log(
      state === 'limited'
        ? '⚠️ Limited access granted - loading selected photos only'
        : '✅ Full photo access granted',
    );

    log('🔍 Requesting only the all-photos path, for speed...');
    let paths = await library.getAssetPaths({ onlyAll: true });
    if (paths.length === 0) {
      log.warn('⚠️ The all-photos request returned nothing; trying the individual albums');
      paths = await library.getAssetPaths({ onlyAll: false });
    }
    log(`📁 Found ${paths.length} albums: ${paths.map((p) => p.name).join(', ')}`);

    const main = paths[0];
    if (main) {
      log('🔄 Loading photos from main album...');
      const count = await library.getAssetCount(main);
      log(`📸 Main album "${main.name}": ${count} photos`);
      const assets = count > 0 ? await library.getAssetRange(main, 0, count) : [];
      log(`🎯 Total unique photos: ${assets.length}`);
      s._thumbnailCache.clear();
      const urls = assets.map((asset) => formatPhotoRef({ kind: 'asset', assetId: asset.id }));
      log(`✅ Loaded ${urls.length} photo URLs`);
      apply(s, urls, assets);
      if (urls.length === 0) {
        try {
          const files = await discoverPicturesFromFs(s);
          if (files.length > 0) apply(s, files);
        } catch {
          // The fallback is best effort; the empty list stands.
        }
      }
      return;
    }

    log.warn('⚠️ No albums found, trying filesystem fallback');
    try {
      const files = await discoverPicturesFromFs(s);
      log(`📂 Filesystem found ${files.length} photos`);
      apply(s, files);
    } catch {
      apply(s, []);
    }
  } catch (error) {
    log.error(`❌ Error loading device photos: ${errorText(error)}`);
    log.error(`Stack trace: ${stackOf(error)}`);
    apply(s, []);
  }
}

/** The image files directly inside the pictures folder as "file:" URLs; empty on any failure. */
export async function discoverPicturesFromFs(s: GalleryScreenState): Promise<string[]> {
  try {
    const fs = s.platform.fileSystem;
    if (!(await fs.exists(s.picturesDir))) return [];
    const entries = await fs.list(s.picturesDir);
    return entries
      .filter(
        (e) => e.isFile && PICTURE_EXTENSIONS.some((ext) => e.path.toLowerCase().endsWith(ext)),
      )
      .map((e) => `file:${e.path}`);
  } catch {
    return [];
  }
}

/** Replaces the photo list in the library (with its assets, when given) and recounts local photos. */
export function setImageUrls(
  s: GalleryScreenState,
  list: readonly string[],
  assets?: readonly PhotoAsset[],
): void {
  s.library.replacePhotos(list, assets);
  s._updateCachedLocalPhotoCount();
}

/**
 * Puts new photos before the others (`atStart`) or after them, with their assets, and recounts
 * local photos; the library records which photos came, so the filter merges them into its order.
 */
export function addImageUrls(
  s: GalleryScreenState,
  urls: readonly string[],
  {
    atStart = false,
    assets = [],
  }: { readonly atStart?: boolean; readonly assets?: readonly PhotoAsset[] } = {},
): void {
  s.library.addPhotos(urls, { atStart, assets });
  s._updateCachedLocalPhotoCount();
}

/**
 * Moves stored tags and detections into memory for the photos that have none there, in two batch
 * reads. Photos already tagged in memory are left as they are.
 */
export async function loadTags(s: GalleryScreenState): Promise<void> {
  log('📂 _loadTags called');
  log(`📂 photoTags BEFORE load has ${s.photoTags.size} entries`);
  log(`📂 Total photos: ${s.imageUrls.length}`);
  // The selected photos' keys and canonical ids side by side: each photo is looked up once.
  const keys: string[] = [];
  const ids: string[] = [];
  for (const url of s.imageUrls) {
    const key = photoKey(url);
    const have = s.photoTags.get(key);
    if (have && have.length > 0) {
      log.debug(`📂 Skipping ${key} - already has ${have.length} tags`);
    } else {
      keys.push(key);
      ids.push(PhotoId.canonicalId(url));
    }
  }
  log(`📂 Photos needing tag load: ${ids.length}`);
  if (ids.length === 0) {
    log('📂 No photos need tag loading, returning early');
    log(`📂 photoTags FINAL has ${s.photoTags.size} entries`);
    return;
  }
  log(`📂 Calling TagStore.loadAllTagsMap with ${ids.length} IDs...`);
  const { tags, detections } = await s.library.loadStoredLabels(ids);
  let found = 0;
  for (let i = 0; i < tags.length; i++) {
    const list = tags[i];
    if (!list) continue;
    if (found < 3) log(`📂   Sample: ${ids[i] ?? ''} = ${JSON.stringify(list)}`);
    found++;
  }
  log(`📂 TagStore returned ${found} tags from storage`);
  log(`📂 Loaded ${detections.filter((list) => list !== null).length} detections from storage`);

  const changed: { key: string; tags: string[] | null; detections: string[] | null }[] = [];
  let mapped = 0;
  keys.forEach((key, i) => {
    // A batch may have tagged the photo while the store was read; its fresh result wins.
    if ((s.photoTags.get(key)?.length ?? 0) > 0) return;
    const list = tags[i] ?? null;
    if (list) {
      if (mapped < 3) {
        log(`📂   Mapped: key=${key} photoID=${ids[i] ?? ''} tags=${JSON.stringify(list)}`);
      }
      mapped++;
    }
    const labels = detections[i] ?? null;
    if (list || labels) changed.push({ key, tags: list, detections: labels });
  });
  // The user's corrections first, so that the stored labels arrive beneath them.
  s.library.loadStoredCorrections(keys, ids);
  s.library.setManyLabels(changed);
  log(`📂 Mapped ${mapped} tags to photoTags map`);
  log(`📂 photoTags AFTER load has ${s.photoTags.size} entries`);
}

/** Reloads the trashed ids and refreshes the screen. */
export async function refreshTrashedIds(s: GalleryScreenState): Promise<void> {
  const ids = await TrashStore.getTrashedIds();
  s.library.replaceTrash(ids);
  s._updateCachedLocalPhotoCount();
  s.setState();
}

/**
 * The thumbnail load of an asset, started at most once per id while the controller lives. Only
 * answers are kept: an asset the library does not list (yet: a request during start-up) and a
 * failed load give null without being kept, so a later request asks again.
 */
export function getCachedThumbFuture(
  s: GalleryScreenState,
  assetId: string,
): Promise<Uint8Array | null> {
  const pending = s._thumbFutureCache.get(assetId);
  if (pending) return pending;
  if (!s._assetsById.has(assetId) && !s._thumbnailCache.has(assetId)) {
    return Promise.resolve(null);
  }
  const started: Promise<Uint8Array | null> = loadThumb(s, assetId).catch((error: unknown) => {
    log.warn(`Failed to get thumbnail for ${assetId}: ${errorText(error)}`);
    // A locked or half-written file may read fine the next time.
    if (s._thumbFutureCache.get(assetId) === started) s._thumbFutureCache.delete(assetId);
    return null;
  });
  s._thumbFutureCache.set(assetId, started);
  return started;
}

/** The grid thumbnail of an asset: null when the library has none; rejects when loading failed. */
async function loadThumb(s: GalleryScreenState, assetId: string): Promise<Uint8Array | null> {
  const cached = s._thumbnailCache.get(assetId);
  if (cached) return cached;
  if (!s._assetsById.has(assetId)) return null;
  const bytes = await s.platform.photoLibrary.getThumbnail(assetId, GRID_THUMB);
  if (bytes) s._thumbnailCache.set(assetId, bytes);
  return bytes;
}

/** A 256 × 256 grid thumbnail of an asset, or null. */
export async function getThumbForAsset(
  s: GalleryScreenState,
  assetId: string,
): Promise<Uint8Array | null> {
  try {
    return await loadThumb(s, assetId);
  } catch (error) {
    log.warn(`Failed to get thumbnail for ${assetId}: ${errorText(error)}`);
    return null;
  }
}
