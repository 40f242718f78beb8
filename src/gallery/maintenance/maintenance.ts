/**
 * The gallery's upkeep besides the scans that loading and change detection start: a 30 s retry of
 * the automatic scan until validation is complete, a 5-minute recheck of photos still without
 * tags, and, once stored tags are in memory, the check whether they were made by an older tagging
 * logic, which clears every tag and scans again.
 *
 * Clearing and the rescan's own scans take their holds through scan-holds.ts; the rescan after a
 * clearing starts in `startRescan`.
 */
import { TagStore } from '../../services/tag-store';
import { errorText, log } from '../../utils/log';
import { live } from '../live';
import type { GalleryScreenState } from '../gallery-screen-state';
import { photoKey } from '../../services/photo-id';
import { claimScanRun, holdForClearing, scanInProgress, whenScanEnded } from '../scan/scan-holds';

/** Period of the automatic-scan retry. */
export const AUTO_SCAN_RETRY_MS = 30_000;
/** Period of the recheck of photos without tags. */
export const STUCK_RECHECK_MS = 300_000;
/** How many photos without tags one recheck scans. */
export const STUCK_RECHECK_BATCH = 50;
/** Pause between detecting a new tagging logic and telling the user. */
const RESCAN_PROMPT_DELAY_MS = 500;

/** Starts the automatic scan as its own task, after a clearing. */
function startRescan(s: GalleryScreenState): void {
  queueMicrotask(() => {
    s._startAutoScanIfNeeded().catch((error: unknown) => {
      log.error(`❌ Rescan after clearing failed: ${errorText(error)}`);
    });
  });
}

/** (Re)starts the 30 s retry of the automatic scan; it ends once validation is complete. */
export function startAutoScanRetryTimer(s: GalleryScreenState): void {
  s._autoScanRetryTimer?.cancel();
  let busy = false;
  const timer = s.clock.setInterval(() => {
    // A tick that comes while an earlier tick's scan still runs has nothing to add.
    if (busy) return;
    busy = true;
    void retryTick(s).finally(() => {
      busy = false;
      if (live(s)._validationComplete && s._autoScanRetryTimer === timer) {
        log('✅ Auto-retry: Validation complete, stopping retry timer');
        timer.cancel();
        s._autoScanRetryTimer = undefined;
      }
    });
  }, AUTO_SCAN_RETRY_MS);
  s._autoScanRetryTimer = timer;
}

async function retryTick(s: GalleryScreenState): Promise<void> {
  if (
    !s.mounted ||
    scanInProgress(s) ||
    s._validating ||
    s._validationComplete ||
    s._clearingTags
  ) {
    return;
  }
  log('🔄 Auto-retry: Checking if scan is needed (silent, no reload)...');
  try {
    await s._startAutoScanIfNeeded();
  } catch (error) {
    log.error(`❌ Auto-retry scan failed: ${errorText(error)}`);
  }
}

/** (Re)starts the 5-minute recheck of photos left without tags; it runs until disposal. */
export function startStuckPhotosRecheckTimer(s: GalleryScreenState): void {
  s._stuckPhotosRecheckTimer?.cancel();
  s._stuckPhotosRecheckTimer = s.clock.setInterval(() => {
    recheckStuckPhotos(s).catch((error: unknown) => {
      log.error(`❌ Periodic re-check failed: ${errorText(error)}`);
    });
  }, STUCK_RECHECK_MS);
}

/** The local photos without tags in memory, in gallery order. */
export function photosWithoutTags(s: GalleryScreenState): string[] {
  return s._localPhotos().filter((url) => (s.photoTags.get(photoKey(url))?.length ?? 0) === 0);
}

/** One recheck: scans the first 50 photos still without tags, without reordering them. */
export async function recheckStuckPhotos(s: GalleryScreenState): Promise<void> {
  if (!s.mounted || scanInProgress(s) || s._clearingTags) return;
  log('🔍 Periodic re-check: Looking for stuck unscanned photos...');
  const missing = photosWithoutTags(s);
  if (missing.length === 0) {
    log('✅ Periodic re-check: All photos have tags');
    return;
  }
  log.warn(`⚠️ Found ${missing.length} photos without tags - triggering rescan`);
  const batch = missing.slice(0, STUCK_RECHECK_BATCH);
  // Tested again: the photos were chosen from what was in memory at this moment.
  if (scanInProgress(live(s)) || live(s)._clearingTags || !live(s).mounted) return;
  const claim = claimScanRun(s);
  try {
    s.setState((st) => {
      st._scanTotal = batch.length;
    });
    await s._scanImages(batch);
  } finally {
    claim.end();
  }
}

/**
 * Once per run, after stored tags were loaded: when they were made by an older tagging logic,
 * tells the user, clears every tag and scans again. A fresh install records the current version.
 */
export async function checkForRescanNeeded(s: GalleryScreenState): Promise<void> {
  if (s._rescanPromptShown) return;
  if (s.photoTags.size === 0) {
    await TagStore.saveScanVersion();
    return;
  }
  if (!(await TagStore.needsRescanForNewLogic())) return;
  // Tested again: a second tag load may have come this far during the awaits above.
  if (live(s)._rescanPromptShown) return;
  s._rescanPromptShown = true;
  s.setState((st) => {
    st._rescanPending = true;
  });
  const changes = TagStore.getScanVersionChanges(await TagStore.getSavedScanVersion());
  if (!s.mounted) return;
  await s.clock.delay(RESCAN_PROMPT_DELAY_MS);
  if (!live(s).mounted) return;
  try {
    await s.ui.showImprovedScanning(changes);
  } catch (error) {
    log.warn(`⚠️ Improved scanning notice failed: ${errorText(error)}`);
  }
  if (!live(s).mounted) return;
  log('🔄 Starting automatic rescan for new classification logic');
  await performClearAllTagsAndRescan(s);
  await TagStore.saveScanVersion();
}

/** Clears every stored and in-memory tag, then starts the automatic scan over all photos. */
export async function performClearAllTagsAndRescan(s: GalleryScreenState): Promise<void> {
  if (!s.mounted) return;
  const clearing = holdForClearing(s);
  try {
    const removed = await s.library.clearStoredLabels();
    log(`🗑️ Cleared ${removed} local tags for rescan`);
    // A batch that was still in flight when clearing began may have written its results since;
    // the stopped scan keeps its claim until those batches are done, so wait for it before the
    // last clear, then nothing stale survives into the rescan.
    await whenScanEnded(s);
    if (!live(s).mounted) return;
    const late = await s.library.clearStoredLabels();
    if (late > 0) log(`🗑️ Cleared ${late} tags written by the stopped scan`);
    s.library.clearLabels();
    s._scannedCountNotifier.value = 0;
    clearing.end();
    s._showSnackBar('Tags cleared. Rescanning with improved logic...', 2000);
    startRescan(s);
  } catch (error) {
    log.error(`❌ Error clearing tags for rescan: ${errorText(error)}`);
  } finally {
    clearing.end();
  }
}
