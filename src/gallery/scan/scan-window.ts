import { photoKey } from '../../services/photo-id';
import { errorText, log } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';
import { live } from '../live';

/**
 * Waits until this window may scan, so that two windows of the app never scan the same library at
 * once. While another window scans, `_scanInOtherWindow` is set (the header says so). Once the turn
 * comes, the tags that window stored meanwhile are loaded, and photos it tagged are left out.
 * Returns the photos to scan, or null when the scan ended while waiting. The right to scan is let
 * go when the scan lets go of the lifecycle or the screen goes away.
 */
export async function takeScanWindow(
  s: GalleryScreenState,
  photos: readonly string[],
): Promise<readonly string[] | null> {
  const lock = s.platform.scanLock;
  if (!lock) return photos;
  const stop = new AbortController();
  // Ends the following of the other window's progress once the wait is over, however it ends.
  const waiting = new AbortController();
  stop.signal.addEventListener('abort', () => {
    waiting.abort();
  });
  const untaggedBefore = new Set(photos.filter((url) => !s.photoTags.has(photoKey(url))));
  const wait = { happened: false };
  const unsubscribe = s.subscribe(() => {
    if (!s._scanning) stop.abort(new DOMException('Scan ended', 'AbortError'));
  });
  let release: () => void;
  try {
    release = await lock.acquire({
      signal: stop.signal,
      onWait: () => {
        wait.happened = true;
        log('🔒 Another window is scanning this library - waiting for it to finish');
        s.setState((st) => {
          st._scanInOtherWindow = true;
        });
        void followOtherWindow(s, waiting.signal);
      },
    });
  } catch (error) {
    unsubscribe();
    if (!stop.signal.aborted) log.warn(`⚠️ Scan lock failed: ${errorText(error)}`);
    s.setState((st) => {
      st._scanInOtherWindow = false;
    });
    return null;
  } finally {
    s._scanInOtherWindow = false;
    waiting.abort();
  }
  unsubscribe();
  // Held until the scan lets go of the lifecycle, so that batches still finishing after a stop
  // are not scanned again by another window.
  const letGo = s.subscribe(() => {
    if (!s.lifecycle.busy) {
      letGo();
      release();
    }
  });
  s._onDispose(() => {
    letGo();
    release();
  });
  // Re-read: the scan may have ended while this window waited.
  if (!live(s).lifecycle.scanning || !s.mounted) {
    letGo();
    release();
    return null;
  }
  if (!wait.happened) return photos;
  s.setState();
  log('🔓 This window scans now');
  await s._loadTags();
  const remaining = photos.filter(
    (url) => !(untaggedBefore.has(url) && s.photoTags.has(photoKey(url))),
  );
  log(`🔓 ${photos.length - remaining.length} photos were tagged by the other window`);
  s.setState();
  return remaining;
}

function isOver(until: AbortSignal, s: GalleryScreenState): boolean {
  return until.aborted || !s.mounted;
}

/** How often a waiting window shows the tags the scanning window stored. */
const FOLLOW_EVERY_MS = 2000;

/**
 * While another window scans, shows the tags it stores (they reach this window's preferences
 * through the store's change messages), so that the tiles here move too.
 */
async function followOtherWindow(s: GalleryScreenState, until: AbortSignal): Promise<void> {
  while (!until.aborted && s.mounted) {
    await s.clock.delay(FOLLOW_EVERY_MS);
    // Both may have changed during the delay.
    if (isOver(until, s)) return;
    const before = s.photoTags.size;
    try {
      await s._loadTags();
    } catch (error) {
      log.warn(`⚠️ Reading the other window's tags failed: ${errorText(error)}`);
      return;
    }
    if (s.photoTags.size === before) continue;
    s.setState();
  }
}
