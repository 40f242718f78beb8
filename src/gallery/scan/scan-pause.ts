import { errorText, log } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';

/** The removal of each controller's receiver from the foreground service's data messages. */
const receiverRemovals = new WeakMap<GalleryScreenState, () => void>();

/**
 * Pauses or resumes the running scan through its lifecycle; the batch loop and the pipeline wait at
 * its gate while it is paused.
 */
function setScanPaused(s: GalleryScreenState, paused: boolean): void {
  if (paused) s.lifecycle.pause();
  else s.lifecycle.resume();
}

/**
 * Pauses or resumes the running scan and switches the notification to the matching form. Does
 * nothing while no scan runs.
 */
export function toggleScanPause(s: GalleryScreenState): void {
  if (!s._scanning) return;
  const paused = !s._scanPaused;
  setScanPaused(s, paused);
  log(paused ? '⏸️ Scan paused by user' : '▶️ Scan resumed by user');
  const service = s.scanNotifications;
  const tagged = s.photoTags.size;
  const update = paused
    ? service.showPaused?.(tagged, s._cachedLocalPhotoCount)
    : service.showResumed?.(tagged, s._cachedLocalPhotoCount);
  update?.catch((error: unknown) => {
    log.warn(`⚠️ Scan notification update failed: ${errorText(error)}`);
  });
}

/** The in-app control: pauses a running scan or resumes a paused one, as `want` says. */
export function setScanPausedByUser(s: GalleryScreenState, want: boolean): void {
  if (s._scanning && s._scanPaused !== want) toggleScanPause(s);
}

/**
 * One data message from the notification: {"action": "pause"} pauses a running scan,
 * {"action": "resume"} resumes a paused one; anything else, or an action the scan is already in,
 * changes nothing.
 */
export function receiveTaskData(s: GalleryScreenState, data: unknown): void {
  if (typeof data !== 'object' || data === null) return;
  const action = (data as Record<string, unknown>).action;
  if (typeof action !== 'string') return;
  log(`📱 Received foreground task action: ${action}`);
  if ((action === 'pause' && !s._scanPaused) || (action === 'resume' && s._scanPaused)) {
    toggleScanPause(s);
  }
}

/** Registers this controller's receiver of notification messages, replacing an earlier one. */
export function setupForegroundTaskListener(s: GalleryScreenState): void {
  cleanupForegroundTaskListener(s);
  const receiver = (data: Record<string, unknown>) => {
    if (s._taskDataCallback === receiver) receiveTaskData(s, data);
  };
  s._taskDataCallback = receiver;
  receiverRemovals.set(s, s.platform.foregroundService.onData(receiver));
}

/** Removes the receiver, if one is registered. */
export function cleanupForegroundTaskListener(s: GalleryScreenState): void {
  receiverRemovals.get(s)?.();
  receiverRemovals.delete(s);
  s._taskDataCallback = undefined;
}
