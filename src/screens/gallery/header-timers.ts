/**
 * The header's short timers, kept in the controller's fields so that its disposal cancels them:
 * the loading dots, the "Final touches" delay and the badge tooltip's lifetime.
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';

const DOTS_STEP_MS = 300;
const FINAL_TOUCHES_DELAY_MS = 3000;
const TOOLTIP_MS = 3000;

/**
 * Starts the dots' timer unless one runs: every 300 ms the lit dot moves on; it stops itself once
 * neither a scan nor a validation runs, or the screen is gone.
 */
export function startLoadingDots(s: GalleryScreenState): void {
  if (s._loadingDotsTimer) return;
  s._loadingDotsNotifier.value = 0;
  const timer = s.clock.setInterval(() => {
    if (!s.mounted || !(s._scanning || s._validating)) {
      timer.cancel();
      if (s._loadingDotsTimer === timer) s._loadingDotsTimer = undefined;
      return;
    }
    s._loadingDotsNotifier.value = (s._loadingDotsNotifier.value + 1) % 4;
  }, DOTS_STEP_MS);
  s._loadingDotsTimer = timer;
}

/**
 * Follows the tagged count `n` against `total`: reaching it starts the 3 s wait before "Final
 * touches" (shown only if the scan still runs then); dropping below it ends that phase.
 */
export function trackFinalTouches(s: GalleryScreenState, n: number, total: number): void {
  if (n >= total) {
    if (s._scanCompleteAt !== undefined) return;
    s._scanCompleteAt = s.clock.now();
    s._finalTouchesTimer?.cancel();
    s._finalTouchesTimer = s.clock.setTimeout(() => {
      s._finalTouchesTimer = undefined;
      if (s.mounted && s._scanning) {
        s.setState((st) => {
          st._showFinalTouches = true;
        });
      }
    }, FINAL_TOUCHES_DELAY_MS);
    return;
  }
  s._scanCompleteAt = undefined;
  s._finalTouchesTimer?.cancel();
  s._finalTouchesTimer = undefined;
  if (s._showFinalTouches) {
    s.setState((st) => {
      st._showFinalTouches = false;
    });
  }
}

/** Ends the "Final touches" phase once the scan has ended. */
export function endFinalTouchesAfterScan(s: GalleryScreenState): void {
  if (!s._scanning && s._showFinalTouches) {
    s.setState((st) => {
      st._showFinalTouches = false;
    });
  }
}

/** The tooltip's view of "settled": the count reached the local total at least 4 s ago. */
export function tooltipSettled(s: GalleryScreenState, n: number): boolean {
  const local = s._cachedLocalPhotoCount;
  if (n >= local && local >= 1) s._scanCompleteAt ??= s.clock.now();
  else s._scanCompleteAt = undefined;
  const since = s._scanCompleteAt;
  return since !== undefined && s.clock.now() - since >= 4000;
}

/** Starts the tooltip's 3 s lifetime; `hide` runs when it ends while the screen exists. */
export function startTooltipTimer(s: GalleryScreenState, hide: () => void): void {
  cancelTooltipTimer(s);
  s._tooltipTimer = s.clock.setTimeout(() => {
    s._tooltipTimer = undefined;
    if (s.mounted) hide();
  }, TOOLTIP_MS);
}

/** Cancels the tooltip's lifetime timer. */
export function cancelTooltipTimer(s: GalleryScreenState): void {
  s._tooltipTimer?.cancel();
  s._tooltipTimer = undefined;
}

/** The show/hide-tags switch. */
export function toggleShowTags(s: GalleryScreenState): void {
  s.setState((st) => {
    st._showTags = !st._showTags;
  });
}
