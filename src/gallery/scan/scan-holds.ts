/**
 * The holds the maintenance and developer tools take on the gallery's scan lifecycle: tag
 * clearing (which stops the running scan and keeps new ones out), a scan of their own, and the
 * stop of a running validation. Every change these tools make to the lifecycle goes through here.
 */
import type { GalleryScreenState } from '../gallery-screen-state';
import type { ClearingHold, ScanRun } from './scan-lifecycle';

export type { ClearingHold } from './scan-lifecycle';

/** Stops the running scan before its next batch and keeps every new one out until `end`. */
export function holdForClearing(s: GalleryScreenState): ClearingHold {
  s._rescanPending = false;
  return s.lifecycle.beginClearing();
}

/** Some scan holds the gallery: running, paused, or stopped with batches still in flight. */
export function scanInProgress(s: GalleryScreenState): boolean {
  return s.lifecycle.busy;
}

/** Settles when no scan holds the gallery any more (at once when none does). */
export function whenScanEnded(s: GalleryScreenState): Promise<void> {
  return s.lifecycle.whenIdle();
}

/** Takes the scan for a run of the caller's own; its entry checks have just passed. */
export function claimScanRun(s: GalleryScreenState): ScanRun {
  return s.lifecycle.claim();
}

/** Stops a running validation before its next batch. */
export function stopValidation(s: GalleryScreenState): void {
  s.lifecycle.cancelValidation();
}
