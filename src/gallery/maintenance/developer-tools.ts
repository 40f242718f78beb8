/**
 * The gallery's tools for testers (shown while "show_dev_buttons" is on): a full reset of every
 * tag, here and on the tagging server, followed by a fresh scan; and a sparkle test that plays the
 * end-of-scan look without scanning.
 */
import { ServerError, failureText } from '../../services/server-errors';
import { TagStore } from '../../services/tag-store';
import { errorText, log } from '../../utils/log';
import { live } from '../live';
import type { GalleryScreenState } from '../gallery-screen-state';
import type { ConfirmQuestion } from '../gallery-ui';
import {
  claimScanRun,
  holdForClearing,
  scanInProgress,
  stopValidation,
  whenScanEnded,
} from '../scan/scan-holds';
import type { ClearingHold } from '../scan/scan-holds';

/** How long the sparkle test holds its fake scan. */
export const SPARKLE_TEST_MS = 10_000;
/** Wait between the reset and the fresh scan. */
const RESCAN_WAIT_MS = 1_000;

/** The remove-all-tags confirmation. */
export const REMOVE_ALL_TAGS_QUESTION: ConfirmQuestion = {
  title: 'Confirm',
  message: 'Are you sure you want to remove all persisted tags? This cannot be undone.',
  confirmText: 'Remove',
  destructive: true,
};

/** Stops scanning, validation and the retry timer for a reset. */
function stopEverything(s: GalleryScreenState): ClearingHold {
  const clearing = holdForClearing(s);
  stopValidation(s);
  s._autoScanRetryTimer?.cancel();
  s._autoScanRetryTimer = undefined;
  log('🛑 Stopped scanning/validation and all timers for tag clear');
  return clearing;
}

/** Empties the tags in memory and every scan and validation mark of the current cycle. */
function forgetTags(s: GalleryScreenState): void {
  s.library.clearLabels();
  s._validationComplete = false;
  s._hasScannedAtLeastOneBatch = false;
  s._scanProcessed = 0;
  s._scanTotal = 0;
  s._scannedCountNotifier.value = 0;
  s._galleryReadyShown = false;
  s.setState();
}

/**
 * After the user confirms, removes every tag, on the tagging server (when it answers within 10 s)
 * and on the device, then scans every photo again. Anything but "Remove" changes nothing.
 */
export async function removeAllPersistedTags(s: GalleryScreenState): Promise<void> {
  let confirmed = false;
  try {
    confirmed = (await s.ui.confirm?.(REMOVE_ALL_TAGS_QUESTION)) ?? false;
  } catch (error) {
    log.warn(`⚠️ Remove-all question failed: ${errorText(error)}`);
  }
  if (!confirmed || !s.mounted) return;
  const clearing = stopEverything(s);
  try {
    try {
      await s.server().clearTagsDb();
      log('🗑️ Cleared server tags database');
    } catch (error) {
      const reason =
        error instanceof ServerError && error.status !== undefined
          ? `status ${error.status}`
          : failureText(error);
      log.warn(`⚠️ Failed to clear server tags: ${reason}`);
    }
    // A stopped scan finishes the batches it has in flight, and they store their results; the
    // reset waits for them so that nothing it clears comes back afterwards.
    await whenScanEnded(s);
    const removed = await s.library.clearStoredLabels();
    const left = await TagStore.getStoredTagCount();
    if (left > 0) log.warn(`⚠️ WARNING: ${left} tags still in storage after clear!`);
    forgetTags(s);
    s._showSnackBar(`Removed ${removed} local tags. Starting fresh scan...`);
    log('🔄 Waiting 1 second before starting fresh scan...');
    await s.clock.delay(RESCAN_WAIT_MS);
    if (live(s).photoTags.size > 0) {
      log.warn(`⚠️ Tags not empty after clear (${s.photoTags.size}). Aborting rescan.`);
      return;
    }
    clearing.end();
    if (live(s).mounted) {
      log('🔄 Starting fresh scan of ALL photos after tag clear');
      await s._manualScan(true);
    }
    s._validationComplete = false;
    s._startAutoScanRetryTimer();
    s.setState();
  } catch (error) {
    log.error(`Failed to remove tags: ${errorText(error)}`);
    s._showSnackBar('Failed to remove tags');
  } finally {
    clearing.end();
  }
}

/**
 * Plays the end of a scan for 10 s without scanning: the header's progress at 100 % and the
 * "Final touches" look, as after a real scan.
 */
export function sparkleTest(s: GalleryScreenState): void {
  // Held like a scan, so no real one starts meanwhile; during a real scan it only borrows the look.
  const claim = scanInProgress(s) ? undefined : claimScanRun(s);
  s.setState((st) => {
    if (st._cachedLocalPhotoCount === 0) st._cachedLocalPhotoCount = 100;
    st._scannedCountNotifier.value = st._cachedLocalPhotoCount;
    st._scanCompleteAt = st.clock.now() - 5_000;
  });
  s.clock.setTimeout(() => {
    claim?.end();
    s.setState((st) => {
      st._scanCompleteAt = undefined;
    });
  }, SPARKLE_TEST_MS);
}

/** What the debug panel shows about the stored scan version. */
export interface ScanVersionView {
  readonly saved: string;
  readonly current: string;
  /** A version is stored and it is not the current one. */
  readonly outdated: boolean;
}

/** The stored scan version against the current one. */
export async function scanVersionView(): Promise<ScanVersionView> {
  const saved = await TagStore.getSavedScanVersion();
  const current = TagStore.currentScanVersion;
  return { saved, current, outdated: saved !== '' && saved !== current };
}
