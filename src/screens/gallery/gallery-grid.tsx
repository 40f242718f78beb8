import type { GalleryView } from './gallery-view';
import { IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type JSX } from 'react';
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import type { ValueNotifier } from '../../gallery/value-notifier';
import { useNotifier } from '../../app/use-controller';
import { photoKey } from '../../services/photo-id';
import { isSparkling } from '../../gallery/sync/validation-sparkle';
import type { MeasureText } from '../../utils/chip-fit';
import { FastScroller } from './fast-scroller';
import { PhotoTile, type TileActions } from './photo-tile';
import { columnsAfterScale, displayColumns, gridGap, onGridScroll } from './scroll-logic';
import { setGridColumns } from './gallery-actions';

/** Space kept below the last row: the navigation bar and the search button with its label above it. */
const BOTTOM_CLEARANCE = 232;
/** Horizontal padding of the grid. */
const SIDE_PADDING = 4;
/** Wheel travel (with Ctrl, as trackpads send a pinch) that changes the column count by one. */
const WHEEL_STEP = 60;

interface GalleryGridProps {
  readonly state: GalleryScreenState;
  readonly view: GalleryView;
  readonly photos: readonly string[];
  readonly navBarVisible: ValueNotifier<boolean>;
  readonly measure: MeasureText;
  readonly actions: TileActions;
  /** Told the number of columns drawn, for the column control's label. */
  readonly drawnColumns?: ValueNotifier<number>;
}

/**
 * Gives the distance between the first two fingers, ignoring others: offsets of 30 and 40 px give
 * 50. With fewer than two it gives 0, which the pinch handler takes as no pinch.
 */
function distance(touches: TouchList): number {
  const a = touches[0];
  const b = touches[1];
  if (!a || !b) return 0;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Expects `t` from 0 to 1 and moves fastest at the start: at 0.5 it has already covered 0.875 of
 * the way.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Animates `element` to the top over 500 ms, easing out. */
function scrollToTop(element: HTMLElement): void {
  // Read once, because `scrollTop` changes with each frame while the formula needs the starting
  // point throughout.
  const from = element.scrollTop;
  if (from <= 0) return;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / 500);
    // From 1000 px, after 250 ms, `t` is 0.5 and the position is 1000 × 0.125 = 125 px.
    element.scrollTop = from * (1 - easeOutCubic(t));
    // `t` is capped at 1, so the last frame lands exactly on 0 and asks for no further one.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The photo grid: only the rows near the viewport are in the page. Pinching (or Ctrl + wheel)
 * changes the column count; the fast scroller and the scroll-to-top button lie over it.
 */
export function GalleryGrid({
  state,
  view,
  photos,
  navBarVisible,
  measure,
  actions,
  drawnColumns,
}: GalleryGridProps): JSX.Element {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const showScrollToTop = useNotifier(view.showScrollToTop);
  const inner = Math.max(0, box.width - 2 * SIDE_PADDING);
  const columns = displayColumns(view.gridColumns, inner);
  const gap = gridGap(columns);
  const tile = columns > 0 ? Math.max(0, Math.floor((inner - gap * (columns - 1)) / columns)) : 0;
  const rows = Math.ceil(photos.length / columns);
  useEffect(() => {
    // Known once the grid was measured; until then the setting stands for itself.
    if (drawnColumns && inner > 0) drawnColumns.value = columns;
  }, [drawnColumns, columns, inner]);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    setScrollElement(element);
    if (!element) return;
    const observer = new ResizeObserver(() => {
      setBox({ width: element.clientWidth, height: element.clientHeight });
    });
    observer.observe(element);
    setBox({ width: element.clientWidth, height: element.clientHeight });
    return () => {
      observer.disconnect();
    };
  }, []);

  // The virtualizer keeps its own mutable state; the grid re-renders it explicitly on every change.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tile + gap,
    overscan: 4,
    paddingStart: SIDE_PADDING,
    paddingEnd: BOTTOM_CLEARANCE,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, tile, gap]);

  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (element) onGridScroll(view, element.scrollTop, navBarVisible);
  }, [view, navBarVisible]);

  // Pinch: the browser pans the grid vertically only (touch-action), so two fingers reach here.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    let startDistance = 0;
    // One column step per pinch: a pinch that goes on after its step changes nothing more, so a
    // wide pinch does not race from one end of the range to the other.
    let stepped = false;
    let wheel = 0;
    const start = (event: TouchEvent) => {
      if (event.touches.length >= 2) {
        startDistance = distance(event.touches);
        stepped = false;
        view.lastScale = 1;
      }
    };
    const move = (event: TouchEvent) => {
      if (event.touches.length < 2 || startDistance <= 0 || stepped) return;
      const scale = distance(event.touches) / startDistance;
      const next = columnsAfterScale(view.gridColumns, view.lastScale, scale);
      view.lastScale = next.lastScale;
      if (next.columns === view.gridColumns) return;
      stepped = true;
      setGridColumns(view, next.columns);
    };
    const end = (event: TouchEvent) => {
      if (event.touches.length < 2) {
        startDistance = 0;
        stepped = false;
        view.lastScale = 1;
      }
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      wheel += event.deltaY;
      if (Math.abs(wheel) < WHEEL_STEP) return;
      setGridColumns(view, view.gridColumns + (wheel > 0 ? 1 : -1));
      wheel = 0;
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end, { passive: true });
    element.addEventListener('touchcancel', end, { passive: true });
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('wheel', onWheel);
    };
  }, [view]);

  const now = state.clock.now();
  const overridden = (url: string) => isSparkling(state, photoKey(url), now);

  return (
    <div className="gallery-grid-area">
      <div
        ref={scrollRef}
        id="gallery-grid"
        className="gallery-grid-scroll"
        onScroll={onScroll}
        data-columns={columns}
      >
        <div
          className="gallery-grid-inner"
          role="list"
          aria-label={`${photos.length} photos`}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {tile > 0 &&
            virtualizer.getVirtualItems().map((row) => {
              const first = row.index * columns;
              return (
                <div
                  key={row.key}
                  className="gallery-row"
                  style={{
                    transform: `translateY(${row.start}px)`,
                    gap,
                    paddingLeft: SIDE_PADDING,
                  }}
                >
                  {photos.slice(first, first + columns).map((url, i) => {
                    const key = photoKey(url);
                    return (
                      <div role="listitem" key={key}>
                        <PhotoTile
                          state={state}
                          url={url}
                          index={first + i}
                          tags={state.photoTags.get(key) ?? NO_TAGS}
                          size={tile}
                          selected={view.selection.has(key)}
                          selectionMode={view.selection.active}
                          showTags={state._showTags}
                          overridden={overridden(url)}
                          measure={measure}
                          actions={actions}
                        />
                      </div>
                    );
                  })}
                </div>
              );
            })}
        </div>
      </div>
      <FastScroller view={view} scrollElement={scrollElement} photos={photos} height={box.height} />
      <button
        type="button"
        className={`scroll-to-top${showScrollToTop ? ' scroll-to-top--visible' : ''}`}
        aria-label="Scroll to top"
        aria-hidden={!showScrollToTop}
        tabIndex={showScrollToTop ? 0 : -1}
        onClick={() => {
          if (scrollRef.current) scrollToTop(scrollRef.current);
        }}
      >
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * One shared array, so an untagged tile gets the same `tags` value on each redraw; a fresh `[]`
 * would count as a changed prop.
 */
const NO_TAGS: readonly string[] = [];
