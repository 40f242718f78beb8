/**
 * The gallery screen's own view state: the selection, grid columns and the pinch scale, the scroll
 * position and the fast scroller, the header's loading dots, "Final touches" and tooltip, with their timers.
 * The screen makes one per controller and disposes it when it unmounts; the engine knows nothing
 * of it. A change that the screen must draw goes through the controller's rebuild request.
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import type { TimerHandle } from '../../gallery/clock';
import { ValueNotifier } from '../../gallery/value-notifier';
import { GallerySelection } from './gallery-selection';

/** The view state of one gallery screen over its controller. */
export class GalleryView {
  /** Selection mode and the selected photos; the home shell's selection actions receive it. */
  readonly selection: GallerySelection = new GallerySelection(() => {
    if (this.mounted) this.engine.setState();
  });
  /** The grid's column setting (1 to 5). */
  gridColumns = 4;
  /** The pinch scale the column count was last derived from. */
  lastScale = 1;
  lastScrollOffset = 0;
  isDraggingScroller = false;
  /** The year label the fast scroller shows while it is dragged. */
  currentScrollYear = '';
  /** Measured chip text widths by text, kept across builds. */
  readonly textWidthCache = new Map<string, number>();
  /** The header's "Final touches" phase. */
  showFinalTouches = false;

  readonly showScrollToTop = new ValueNotifier(false);
  readonly fastScrollerVisible = new ValueNotifier(false);
  /** Which of the header's loading dots is lit. */
  readonly loadingDots = new ValueNotifier(0);

  loadingDotsTimer: TimerHandle | undefined = undefined;
  finalTouchesTimer: TimerHandle | undefined = undefined;
  scrollIdleTimer: TimerHandle | undefined = undefined;
  fastScrollerHideTimer: TimerHandle | undefined = undefined;
  tooltipTimer: TimerHandle | undefined = undefined;

  private disposed = false;

  constructor(readonly engine: GalleryScreenState) {}

  /** Whether both the view and its controller are still in use. */
  get mounted(): boolean {
    return !this.disposed && this.engine.mounted;
  }

  /** Applies `mutate` to the view and asks the screen to rebuild. */
  update(mutate: (view: this) => void): void {
    if (!this.mounted) return;
    mutate(this);
    this.engine.setState();
  }

  /** Cancels every timer and releases the notifiers' listeners. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of [
      this.loadingDotsTimer,
      this.finalTouchesTimer,
      this.scrollIdleTimer,
      this.fastScrollerHideTimer,
      this.tooltipTimer,
    ]) {
      timer?.cancel();
    }
    this.loadingDotsTimer = undefined;
    this.finalTouchesTimer = undefined;
    this.scrollIdleTimer = undefined;
    this.fastScrollerHideTimer = undefined;
    this.tooltipTimer = undefined;
    for (const notifier of [this.showScrollToTop, this.fastScrollerVisible, this.loadingDots]) {
      notifier.dispose();
    }
  }
}
