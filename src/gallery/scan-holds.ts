/**
 * The holds the maintenance and developer tools take on the gallery's scan: tag clearing (which
 * stops the running scan and keeps new ones out), a scan of their own, and the stop of a running
 * validation. Every change of these flags by those tools goes through here.
 */
import type { GalleryScreenState, ScanClaim } from './gallery-screen-state';

/** A clearing in progress; `end` lets scans start again (later calls do nothing). */
export interface ClearingHold {
  end(): void;
}

/** Stops the running scan before its next batch and keeps every new one out until `end`. */
export function holdForClearing(s: GalleryScreenState): ClearingHold {
  s.setState((st) => {
    st._clearingTags = true;
    st._scanning = false;
    st._rescanPending = false;
  });
  let open = true;
  return {
    end: () => {
      if (!open) return;
      open = false;
      s._clearingTags = false;
      s.setState();
    },
  };
}

/** Some scan holds the gallery: running, or stopped with batches still in flight. */
export function scanInProgress(s: GalleryScreenState): boolean {
  return s._scanning || s._scanClaimed;
}

/** Settles when no scan holds the gallery any more (at once when none does). */
export function whenScanEnded(s: GalleryScreenState): Promise<void> {
  return s._claimReleased;
}

/** Takes the scan for a run of the caller's own; its entry checks have just passed. */
export function claimScanRun(s: GalleryScreenState): ScanClaim {
  return s._claimScan();
}

/** Stops a running validation before its next batch. */
export function stopValidation(s: GalleryScreenState): void {
  s.setState((st) => {
    st._validating = false;
    st._validationCancelled = true;
  });
}

/** Forgets the stop of a validation once everything it could touch was reset. */
export function clearValidationStop(s: GalleryScreenState): void {
  s._validationCancelled = false;
  s._validating = false;
}
