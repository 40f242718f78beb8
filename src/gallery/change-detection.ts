/**
 * Keeps the gallery's photo list in step with the library while the screen is open: the library's
 * change callback (debounced), the host's change event stream (with 10 s polling once it fails),
 * a check when the app returns to the foreground, and the guard against a first load that hangs.
 * Each trigger runs `checkForGalleryChanges`, which adds new photos at the front (and quick-scans
 * them) and drops deleted ones with their in-memory tags; stored tags are never touched here.
 */
import type { AssetPath, PhotoAsset } from '../platform/platform';
import { assetIdOf, formatPhotoRef, isLocalPhotoUrl } from '../services/photo-id';
import { errorText, log } from '../utils/log';
import type { GalleryScreenState } from './gallery-screen-state';
import { addImageUrls } from './photo-loading';

/** Library callbacks closer together than this start one check. */
export const LIBRARY_CHANGE_DEBOUNCE_MS = 500;
/** A host change event is acted on after this pause, so the library has settled. */
export const CHANGE_EVENT_DELAY_MS = 500;
/** Polling period once the host's change event stream has failed. */
export const FALLBACK_POLL_MS = 10_000;
/** A first load that shows nothing after this long is started again. */
export const STUCK_LOAD_MS = 10_000;
/** Extra assets read past the expected number of new ones, for photos taken meanwhile. */
const NEW_PHOTO_WINDOW = 10;

/** The photo URL of a library asset. */
const assetUrl = (assetId: string): string => formatPhotoRef({ kind: 'asset', assetId });

/**
 * Attaches every change source to the controller: the stuck-load guard, the library's change
 * callback, the host's change event stream and the return-to-foreground check. Everything it
 * starts is released by the controller's `dispose` (through `_photoChangeSubscription` and
 * `_fallbackPollTimer`).
 */
export function startChangeDetection(s: GalleryScreenState): void {
  const platform = s.platform;
  const guard = s.clock.setTimeout(() => {
    if (s.mounted && s._isLoading && s.imageUrls.length === 0) {
      log.warn('⚠️ Loading stuck for 10s - forcing reload');
      void s._loadAllImages();
    }
  }, STUCK_LOAD_MS);

  const stopLibrary = platform.photoLibrary.onChange(() => {
    onPhotoLibraryChanged(s, 'onChange');
  });
  log('📸 Photo library change notifications started');

  const stopEvents = platform.photoChanges.onChange(
    (event) => {
      log(`📸 Photo library changed (native event): ${JSON.stringify(event)}`);
      void s.clock
        .delay(CHANGE_EVENT_DELAY_MS)
        .then(() => (s.mounted ? checkForGalleryChanges(s) : undefined));
    },
    (error) => {
      log.error(`❌ Photo changes channel error: ${errorText(error)}`);
      if (s.mounted) startFallbackPolling(s);
    },
  );
  log('📸 Photo changes listener registered');

  const stopLifecycle = platform.lifecycle.onChange((state) => {
    if (state === 'resumed' && s.mounted && !s._isLoading && s.imageUrls.length > 0) {
      void checkForGalleryChanges(s);
    }
  });

  const previous = s._photoChangeSubscription;
  s._photoChangeSubscription = () => {
    previous?.();
    guard.cancel();
    stopLibrary();
    stopEvents();
    stopLifecycle();
  };
}

/** The library's change callback: one check per burst of callbacks. */
export function onPhotoLibraryChanged(s: GalleryScreenState, method: string): void {
  log(`📸 Photo library callback: ${method}`);
  const now = s.clock.now();
  if (
    s._lastLibraryChangeAt !== undefined &&
    now - s._lastLibraryChangeAt < LIBRARY_CHANGE_DEBOUNCE_MS
  ) {
    log('📸 Debouncing rapid photo change');
    return;
  }
  s._lastLibraryChangeAt = now;
  void checkForGalleryChanges(s);
}

/** Starts (or restarts) the 10 s poll; there is never more than one. */
export function startFallbackPolling(s: GalleryScreenState): void {
  s._fallbackPollTimer?.cancel();
  log('📸 Starting fallback polling for photo changes (every 10s)');
  s._fallbackPollTimer = s.clock.setInterval(() => {
    if (s.mounted) void checkForGalleryChanges(s);
  }, FALLBACK_POLL_MS);
}

function localIds(urls: readonly string[]): string[] {
  const ids: string[] = [];
  for (const url of urls) {
    const assetId = assetIdOf(url);
    if (assetId !== undefined) ids.push(assetId);
  }
  return ids;
}

/**
 * Compares the library with the gallery and applies the difference. Never fails outward: a failed
 * check leaves the list as it was.
 */
export async function checkForGalleryChanges(s: GalleryScreenState): Promise<void> {
  try {
    log('📸 Checking for gallery changes...');
    const library = s.platform.photoLibrary;
    const permission = await library.requestPermission();
    if (permission !== 'authorized' && permission !== 'limited') {
      log('📸 No permission to check gallery');
      return;
    }
    const paths = await library.getAssetPaths({ onlyAll: true });
    const main = paths[0];
    if (!main) {
      log('📸 No albums found');
      return;
    }
    const fresh = await library.getAssetCount(main);
    log(`📸 Fresh album count: ${fresh}`);
    const old = localIds(s.imageUrls).length;
    log(`📸 Old count: ${old}, New count: ${fresh}`);
    if (fresh > old) {
      await addNewPhotos(s, main, fresh - old);
      return;
    }
    // An equal count may hide a deletion plus an addition: every source lists cheaply, so the
    // sets of ids are compared whenever the count did not grow.
    await applyFullComparison(s, main, fresh, fresh === old);
  } catch (error) {
    log.warn(`⚠️ Error checking gallery changes: ${errorText(error)}`);
  }
}

/** New photos only: reads a window of the newest assets and puts the unknown ones first. */
async function addNewPhotos(s: GalleryScreenState, main: AssetPath, difference: number) {
  log(`📸 Detected ${difference} new photos, fetching incrementally...`);
  const assets = await s.platform.photoLibrary.getAssetRange(
    main,
    0,
    difference + NEW_PHOTO_WINDOW,
  );
  const newIds: string[] = [];
  const front: string[] = [];
  const fresh: PhotoAsset[] = [];
  for (const asset of assets) {
    if (s._assetsById.has(asset.id)) continue;
    fresh.push(asset);
    front.unshift(assetUrl(asset.id));
    newIds.push(asset.id);
  }
  if (newIds.length < difference) {
    // Photos that arrived with older dates than the newest ones (a synced backup, a copy that
    // kept its EXIF date) are not in the window: only the whole listing finds them.
    await applyFullComparison(s, main, await s.platform.photoLibrary.getAssetCount(main), false);
    return;
  }
  log(`📸 Added ${newIds.length} new photos incrementally`);
  addImageUrls(s, front, { atStart: true, assets: fresh });
  if (!s.mounted) return;
  s.setState();
  log(`🚀 Auto-triggering quick scan for ${newIds.length} new photos`);
  void s._scanNewPhotosOnly(newIds);
}

/** The whole library against the gallery: additions at the end, deletions removed. */
async function applyFullComparison(
  s: GalleryScreenState,
  main: AssetPath,
  fresh: number,
  quietWhenSame: boolean,
) {
  if (quietWhenSame) log('📸 No change in count, comparing photo ids');
  const current = new Set<string>();
  const listed: PhotoAsset[] =
    fresh > 0 ? await s.platform.photoLibrary.getAssetRange(main, 0, fresh) : [];
  for (const asset of listed) current.add(asset.id);
  const known = localIds(s.imageUrls);
  const knownSet = new Set(known);
  const added = [...current].filter((id) => !knownSet.has(id));
  const removed = new Set(known.filter((id) => !current.has(id)));
  if (added.length === 0 && removed.size === 0) return;

  log('📸 Gallery changes detected:');
  log(`  + ${added.length} new photos`);
  log(`  - ${removed.size} deleted photos`);
  const appended = added.map(assetUrl);
  if (removed.size > 0) {
    const gone = s.imageUrls.filter((url) => {
      const assetId = assetIdOf(url);
      return assetId !== undefined && removed.has(assetId);
    });
    for (const id of removed) {
      s._thumbnailCache.delete(id);
      s._thumbFutureCache.delete(id);
    }
    s.library.removePhotos(gone);
  }
  const addedIds = new Set(added);
  addImageUrls(s, appended, { assets: listed.filter((asset) => addedIds.has(asset.id)) });
  if (!s.mounted) return;
  s.setState();
  log(
    `✅ Gallery updated incrementally: ${s.imageUrls.filter(isLocalPhotoUrl).length} total photos`,
  );
  if (added.length > 0) {
    log(`🚀 Auto-triggering scan for ${added.length} new photos`);
    void s._startAutoScanIfNeeded();
  }
}
