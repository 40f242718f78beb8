import { hasDetectorCategory } from '../../services/detector-categories';
import { findFacesInScan } from './face-pass-step';
import { PhotoId, formatPhotoRef, photoKey } from '../../services/photo-id';
import { TagStore } from '../../services/tag-store';
import { errorText, log } from '../../utils/log';
import { scanImages } from './batch-loop';
import { showGalleryReadyMessage } from './gallery-ready';
import type { GalleryScreenState } from '../gallery-screen-state';
import type { ScanRun } from './scan-lifecycle';
import { live } from '../live';
import { sortForOptimalScanOrder as orderForScan } from './scan-order';
import { validateAllClassifications } from '../sync/validation';

/** How many photos the validation decision looks at. */
const VALIDATION_SAMPLE = 10;

/**
 * What follows a scan's end step: a quick scan of queued new photos, else the automatic scan asked
 * for while this one ran when some local photo still has no tags in memory. Either runs as its own
 * task and takes the completion decision; true when one was scheduled.
 */
function drainQueue(s: GalleryScreenState, message: (n: number) => string): boolean {
  if (s._pendingNewPhotos.length > 0) {
    log(message(s._pendingNewPhotos.length));
    const queued = [...s._pendingNewPhotos];
    s._pendingNewPhotos = [];
    queueMicrotask(() => {
      scanNewPhotosOnly(s, queued).catch((error: unknown) => {
        log.error(`❌ Quick scan of queued photos failed: ${errorText(error)}`);
      });
    });
    return true;
  }
  if (!s.lifecycle.takeAutoScanRequest()) return false;
  // A scan that waited for this one goes first; the request is served when that one ends.
  if (s.lifecycle.hasIdleWaiters) {
    s.lifecycle.requestAutoScan();
    return false;
  }
  const untagged = s._localPhotos().filter((url) => !s.photoTags.has(photoKey(url))).length;
  if (untagged === 0) return false;
  log(`📋 Serving the automatic scan asked for during the scan (${untagged} photos untagged)`);
  queueMicrotask(() => {
    startAutoScanIfNeeded(s, { served: true }).catch((error: unknown) => {
      log.error(`❌ Automatic scan failed: ${errorText(error)}`);
    });
  });
  return true;
}

function markValidationComplete(s: GalleryScreenState): void {
  s._publishTaggedCount();
  s.setState((st) => {
    st._validationComplete = true;
  });
}

/**
 * The photos of `local` without non-empty stored tags. Its own function so that the canonical ids
 * and the set of tagged ones (a few megabytes over a large library) are not kept while the scan of
 * the result runs.
 */
async function photosWithoutStoredTags(local: readonly string[]): Promise<string[]> {
  const ids = local.map((url) => PhotoId.canonicalId(url));
  const withTags = await TagStore.getPhotoIDsWithNonEmptyTags(ids);
  const stored = await TagStore.getStoredTagCount();
  log(`📊 Total tags in storage: ${stored} entries`);
  if (stored > local.length * 1.5) {
    log.warn(`⚠️ WARNING: Tag storage has ${stored - local.length} potential orphaned entries`);
    log.warn('   Consider using "Remove all persisted tags" to clean up');
  }
  return local.filter((_, i) => !withTags.has(ids[i] as string));
}

/**
 * The automatic scan: every local photo without non-empty stored tags, newest and oldest first.
 * With nothing to scan it decides whether server validation should start; a `served` request (one
 * kept from during an earlier scan) instead ends that earlier scan's cycle, whose scan already
 * decided about validation.
 */
export async function startAutoScanIfNeeded(
  s: GalleryScreenState,
  options: { readonly served?: boolean } = {},
): Promise<void> {
  log('🎯 _startAutoScanIfNeeded() ENTRY');
  // A stopped scan still finishing its batches holds the claim: it is still in progress. The
  // request is kept and served when that scan ends, so photos added meanwhile get tagged.
  if (s.lifecycle.busy) {
    log('⏸️ Scan already in progress');
    s.lifecycle.requestAutoScan();
    return;
  }
  if (s._clearingTags) {
    log('⏸️ Tag clearing in progress, blocking scan');
    return;
  }
  const local = s._localPhotos();
  log(`📊 Total local photos: ${local.length}`);
  if (local.length === 0) {
    log.warn('⚠️ No local photos found, returning');
    return;
  }

  const claim = s.lifecycle.claim();
  try {
    log(`🔌 Checking server connectivity at ${s.server().baseUrl}...`);
    log(
      (await s.server().pingOnce())
        ? '✅ Server available - will use cloud processing'
        : '📱 Server not available - will use the on-device labeler for scanning',
    );
    const needing = await photosWithoutStoredTags(local);
    log(`🔍 Photos needing scan: ${needing.length}`);

    if (needing.length === 0) {
      await findFacesInScan(s);
      endScan(s, claim);
      log('✅ All photos already scanned!');
      if (options.served) settleAfterScan(s);
      else await decideValidation(s, local);
      return;
    }

    if (s._validationComplete) {
      log('🔄 Found unscanned photos, resetting validation state');
      s._validationComplete = false;
      s.setState();
    }
    const ordered = sortForOptimalScanOrder(s, needing);
    log(`🚀 Starting scan of ${ordered.length} photos...`);
    s._galleryReadyShown = false;
    s._cachedLocalPhotoCount = local.length;
    s._scanTotal = ordered.length;
    s._scanProcessed = 0;
    log(`📊 SET _scanTotal = ${ordered.length}, _cachedLocalPhotoCount = ${local.length}`);
    s.setState();
    s._publishTaggedCount();

    await scanImages(s, ordered);
    await TagStore.saveScanVersion();
    if (!claim.signal.aborted) await findFacesInScan(s);
    endScan(s, claim);

    if (drainQueue(s, (n) => `📋 Processing ${n} queued photos after auto-scan`)) return;
    if (stoppedEarly(claim)) return;
    settleAfterScan(s);
  } finally {
    endScan(s, claim);
  }
}

/** A scan's end step: the lifecycle back to idle and the scan's total reset. */
function endScan(s: GalleryScreenState, claim: ScanRun, extra?: () => void): void {
  if (!claim.active) return;
  s._scanTotal = 0;
  extra?.();
  claim.end();
}

/**
 * Whether the scan was stopped before its end: photos are left unscanned, so the gallery is
 * neither marked complete nor said to be ready.
 */
function stoppedEarly(claim: ScanRun): boolean {
  if (!claim.signal.aborted) return false;
  log('⏹️ Scan stopped before the end: the gallery is not marked complete');
  return true;
}

/** The completion decision when every photo has stored tags. */
async function decideValidation(s: GalleryScreenState, local: readonly string[]): Promise<void> {
  const tagged = s.photoTags.size;
  if (tagged === 0 || local.length * 0.9 > tagged) {
    log.warn(
      `⚠️ Tags not fully loaded yet (have ${tagged}, need ~${local.length}). NOT starting validation.`,
    );
    return;
  }
  log('🔍 Now checking if validation is needed...');
  if (s._validationComplete || s._validating) {
    log('✅ Validation already complete or in progress. Nothing to do.');
    return;
  }
  log('🚀 All scanned but not validated. Checking for detector-classified photos...');
  if (!(await s.server().pingOnce())) {
    log(
      "📱 Server offline - validation by the server's second model not possible, marking complete",
    );
    markValidationComplete(s);
    return;
  }
  for (const url of local.slice(0, VALIDATION_SAMPLE)) {
    const tags = await s.library.loadStoredTags(PhotoId.canonicalId(url));
    if (!tags || tags.length === 0) continue;
    if (hasDetectorCategory(tags)) {
      if (s._hasScannedAtLeastOneBatch) {
        log('📸 Found detector-classified photos. Starting validation...');
        validateAllClassifications(s).catch((error: unknown) => {
          log.error(`❌ Validation failed: ${errorText(error)}`);
        });
      } else {
        log.warn('⚠️ Found detector-classified photos but no batches scanned yet - NOT validating');
      }
      return;
    }
  }
  log('✅ No detector-classified photos found. Marking validation as complete.');
  markValidationComplete(s);
}

/**
 * The scan the user asks for: with `force` every local photo, otherwise those with no stored entry
 * at all, in gallery order.
 */
export async function manualScan(s: GalleryScreenState, force: boolean): Promise<void> {
  // A scan that was stopped (tag clearing, declined consent) keeps its claim until its batches in
  // flight are done; starting beside it would run two batch loops, and its end step would then
  // clear this scan's flags. The user's request waits for it instead of being dropped.
  while (s.lifecycle.phase === 'finishing') {
    log('⏳ Waiting for the stopped scan to finish its batches...');
    await s.lifecycle.whenIdle();
  }
  log(
    `🔧 _manualScan called with force=${force}, _scanning=${s._scanning}, _clearingTags=${s._clearingTags}`,
  );
  if (s.lifecycle.busy) {
    log('⏸️ Already actively scanning, blocking manual scan');
    return;
  }
  if (s._clearingTags && !force) {
    log('⏸️ Tag clearing in progress, blocking manual scan');
    return;
  }

  const claim = s.lifecycle.claim();
  try {
    log(
      (await s.server().pingOnce())
        ? '✅ Server available, will use cloud processing'
        : '📱 Server offline, will use the on-device labeler for scanning',
    );
    const local = s._localPhotos();
    log(
      `🔧 _manualScan: Found ${local.length} local photos (imageUrls.length=${s.imageUrls.length})`,
    );
    if (local.length === 0) {
      log.warn('⚠️ _manualScan: No local photos found, returning');
      return;
    }
    let photos: string[];
    if (force) {
      photos = local;
    } else {
      photos = [];
      for (const url of local) {
        if ((await s.library.loadStoredTags(PhotoId.canonicalId(url))) == null) photos.push(url);
      }
    }
    if (photos.length === 0) {
      endScan(s, claim);
      s._showSnackBar('No images to scan');
      return;
    }

    s._galleryReadyShown = false;
    s._cachedLocalPhotoCount = local.length;
    s._scanTotal = photos.length;
    s._validationComplete = false;
    log(`📊 SET _scanTotal = ${photos.length}, _cachedLocalPhotoCount = ${local.length}`);
    s._scanProcessed = 0;
    s.setState();
    s._publishTaggedCount();
    await scanImages(s, photos);
    if (!claim.signal.aborted) await findFacesInScan(s);

    log('✅ Scan complete - tags already in memory, skipping redundant sync/load');
    endScan(s, claim, () => {
      s._scanProcessed = 0;
    });

    if (drainQueue(s, (n) => `📋 Processing ${n} queued photos after manual scan`)) return;
    if (!s.mounted || stoppedEarly(claim)) return;
    if (!live(s)._hasScannedAtLeastOneBatch) {
      log.warn('⚠️ Manual scan ended but no batches were processed - NOT marking complete');
      return;
    }
    if (!live(s)._validationComplete) {
      log(`✅ Manual scan complete with ${s.photoTags.size} tags, marking validation complete`);
      s.setState((st) => {
        st._validationComplete = true;
      });
      showGalleryReadyMessage(s);
    }
  } finally {
    endScan(s, claim);
  }
}

/**
 * Quick scan of photos change detection just added (asset ids without "local:"). While a scan or
 * tag clearing runs they wait in `_pendingNewPhotos` and are scanned when it ends.
 */
export async function scanNewPhotosOnly(
  s: GalleryScreenState,
  assetIds: readonly string[],
): Promise<void> {
  if (assetIds.length === 0) {
    log('⚡ _scanNewPhotosOnly called with empty list, returning');
    return;
  }
  log(`⚡ _scanNewPhotosOnly called with ${assetIds.length} photos`);
  log(`   _scanning=${s._scanning}, _clearingTags=${s._clearingTags}`);
  if (s.lifecycle.busy || s._clearingTags) {
    log(`⏳ Scan in progress, queuing ${assetIds.length} photos for later`);
    s._pendingNewPhotos.push(...assetIds);
    log(`   Queue now has ${s._pendingNewPhotos.length} photos`);
    return;
  }

  log(`⚡ Starting quick scan for ${assetIds.length} new photos (no queue)`);
  const urls = assetIds.map((assetId) => formatPhotoRef({ kind: 'asset', assetId }));
  s._validationComplete = false;
  s._hasScannedAtLeastOneBatch = false;
  const claim = s.lifecycle.claim();
  try {
    s.startScanProgress(urls.length);
    s.setState();
    s._publishTaggedCount();
    await scanImages(s, urls);
    if (!claim.signal.aborted) await findFacesInScan(s);

    log('⚡ Quick scan completed, setting _scanning=false');
    endScan(s, claim);
    log(
      `⚡ Post-scan: _hasScannedAtLeastOneBatch=${s._hasScannedAtLeastOneBatch}, _validationComplete=${s._validationComplete}`,
    );
    if (drainQueue(s, (n) => `📋 Processing ${n} queued photos`)) return;
    if (stoppedEarly(claim)) return;
    if (!live(s)._validationComplete && live(s)._hasScannedAtLeastOneBatch) {
      log('✅ Quick scan complete, marking validation complete for local mode');
      s.setState((st) => {
        st._validationComplete = true;
      });
    }
    settleAfterScan(s);
  } finally {
    endScan(s, claim);
  }
}

/**
 * The end of a scan that nothing else follows: unless validation is still running, the loading
 * dots stop and, once the gallery is complete, it says so.
 */
function settleAfterScan(s: GalleryScreenState): void {
  if (live(s)._validating) return;
  if (live(s)._validationComplete && live(s)._hasScannedAtLeastOneBatch) {
    showGalleryReadyMessage(s);
  }
}

/** The gallery's photos in scan order (newest and oldest chunks first). */
export function sortForOptimalScanOrder(
  s: GalleryScreenState,
  photos: readonly string[],
): string[] {
  const ordered = orderForScan(photos, s._assetsById);
  if (photos.length > 2)
    log('📅 Optimized scan order: 75 newest → 75 oldest → repeat, middle last');
  return ordered;
}
