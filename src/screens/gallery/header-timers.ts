/**
 * The header's short timers, kept in the screen's view state so that its disposal cancels them:
 * the loading dots, the "Final touches" delay and the badge tooltip's lifetime.
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import type { GalleryView } from './gallery-view';

const DOTS_STEP_MS = 300;
const FINAL_TOUCHES_DELAY_MS = 3000;
const TOOLTIP_MS = 3000;

/**
 * Starts the dots' timer unless one runs: every 300 ms the lit dot moves on; it stops itself once
 * neither a scan nor a validation runs, or the screen is gone.
 */
export function startLoadingDots(view: GalleryView): void {
  if (view.loadingDotsTimer) return;
  const s = view.engine;
  view.loadingDots.value = 0;
  const timer = s.clock.setInterval(() => {
    if (!view.mounted || !(s._scanning || s._validating)) {
      timer.cancel();
      if (view.loadingDotsTimer === timer) view.loadingDotsTimer = undefined;
      return;
    }
    view.loadingDots.value = (view.loadingDots.value + 1) % 4;
  }, DOTS_STEP_MS);
  view.loadingDotsTimer = timer;
}

/**
 * Follows the tagged count `n` against `total`: reaching it starts the 3 s wait before "Final
 * touches" (shown only if the scan still runs then); dropping below it ends that phase.
 */
export function trackFinalTouches(view: GalleryView, n: number, total: number): void {
  const s = view.engine;
  if (n >= total) {
    if (s._scanCompleteAt !== undefined) return;
    s._scanCompleteAt = s.clock.now();
    view.finalTouchesTimer?.cancel();
    view.finalTouchesTimer = s.clock.setTimeout(() => {
      view.finalTouchesTimer = undefined;
      if (s._scanning) {
        view.update((v) => {
          v.showFinalTouches = true;
        });
      }
    }, FINAL_TOUCHES_DELAY_MS);
    return;
  }
  s._scanCompleteAt = undefined;
  view.finalTouchesTimer?.cancel();
  view.finalTouchesTimer = undefined;
  if (view.showFinalTouches) {
    view.update((v) => {
      v.showFinalTouches = false;
    });
  }
}

/** Ends the "Final touches" phase once the scan has ended. */
export function endFinalTouchesAfterScan(view: GalleryView): void {
  if (!view.engine._scanning && view.showFinalTouches) {
    view.update((v) => {
      v.showFinalTouches = false;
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
export function startTooltipTimer(view: GalleryView, hide: () => void): void {
  cancelTooltipTimer(view);
  view.tooltipTimer = view.engine.clock.setTimeout(() => {
    view.tooltipTimer = undefined;
    if (view.mounted) hide();
  }, TOOLTIP_MS);
}

/** Cancels the tooltip's lifetime timer. */
export function cancelTooltipTimer(view: GalleryView): void {
  view.tooltipTimer?.cancel();
  view.tooltipTimer = undefined;
}

/** The show/hide-tags switch. */
export function toggleShowTags(s: GalleryScreenState): void {
  s.setState((st) => {
    st._showTags = !st._showTags;
  });
}
