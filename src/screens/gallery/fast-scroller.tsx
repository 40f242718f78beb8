import { useEffect, useRef, useState, type JSX } from 'react';
import type { GalleryView } from './gallery-view';
import { useNotifier } from '../../app/use-controller';
import {
  beginScrollerDrag,
  endScrollerDrag,
  keptYearMarkers,
  spacedYearMarkers,
  currentScrollFraction,
  scrollToPosition,
  yearLabel,
  type ScrollPosition,
} from './scroll-logic';

/** The track ends this far above the grid's bottom, clear of the navigation bar. */
const TRACK_BOTTOM_GAP = 140;
const THUMB_HEIGHT = 24;

/** The grid's scroll element as the scroll logic reads and moves it. */
export function scrollPositionOf(element: HTMLElement | null): ScrollPosition | null {
  if (!element) return null;
  return {
    get offset() {
      return element.scrollTop;
    },
    get maxExtent() {
      return element.scrollHeight - element.clientHeight;
    },
    jumpTo(offset: number) {
      element.scrollTop = offset;
    },
  };
}

interface FastScrollerProps {
  readonly view: GalleryView;
  readonly scrollElement: HTMLElement | null;
  /** The filtered list the grid shows. */
  readonly photos: readonly string[];
  /** Height available to the grid. */
  readonly height: number;
}

/**
 * A narrow drag track over the grid's right edge with a marker where each year starts. Dragging it
 * jumps through the list and shows the year of the photo it lands on. The thumb follows the scroll
 * position directly, without drawing the grid again.
 */
export function FastScroller({
  view,
  scrollElement,
  photos,
  height,
}: FastScrollerProps): JSX.Element | null {
  const visible = useNotifier(view.fastScrollerVisible);
  const [year, setYear] = useState('');
  const [dragging, setDragging] = useState(false);
  const trackRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const track = height - TRACK_BOTTOM_GAP;
  // The markers look up photos all through the library: over a large one that is worth doing only
  // once the grid has drawn its first screen.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        setDrawn(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, []);
  // The grid's list is the filtered list, always in date order.
  // Only as many year labels as fit on the track without covering each other.
  const markers = drawn
    ? spacedYearMarkers(
        keptYearMarkers(photos, view.engine._assetsById, { dateOrdered: true }),
        height - TRACK_BOTTOM_GAP,
      )
    : [];

  useEffect(() => {
    if (!scrollElement) return;
    const place = () => {
      const fraction = currentScrollFraction(scrollPositionOf(scrollElement));
      if (thumbRef.current) {
        thumbRef.current.style.transform = `translateY(${fraction * Math.max(0, track - THUMB_HEIGHT)}px)`;
      }
    };
    place();
    scrollElement.addEventListener('scroll', place, { passive: true });
    return () => {
      scrollElement.removeEventListener('scroll', place);
    };
  }, [scrollElement, track]);

  if (track <= THUMB_HEIGHT) return null;

  const fractionAt = (clientY: number) => {
    const top = trackRef.current?.getBoundingClientRect().top ?? 0;
    return Math.min(1, Math.max(0, (clientY - top) / track));
  };
  const jump = (clientY: number) => {
    if (scrollToPosition(view, scrollPositionOf(scrollElement), photos, fractionAt(clientY))) {
      setYear(view.currentScrollYear);
    }
  };
  const endDrag = () => {
    if (!endScrollerDrag(view)) return;
    setYear('');
    setDragging(false);
  };

  const shown = visible || dragging;
  return (
    <div
      ref={trackRef}
      className={`fast-scroller${shown ? ' fast-scroller--visible' : ''}`}
      style={{ height: track }}
      role="scrollbar"
      aria-label="Fast scroller"
      aria-orientation="vertical"
      aria-controls="gallery-grid"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(currentScrollFraction(scrollPositionOf(scrollElement)) * 100)}
      aria-hidden={!shown}
      onPointerDown={(event) => {
        if (!shown) return;
        event.currentTarget.setPointerCapture(event.pointerId);
        beginScrollerDrag(view);
        setDragging(true);
        jump(event.clientY);
      }}
      onPointerMove={(event) => {
        if (dragging) jump(event.clientY);
      }}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      {markers.map((marker) => (
        <span
          key={`${marker.year}-${marker.fraction}`}
          className="fast-scroller-year"
          style={{ top: marker.fraction * track }}
        >
          {yearLabel(marker.year)}
        </span>
      ))}
      <div ref={thumbRef} className="fast-scroller-thumb" style={{ height: THUMB_HEIGHT }}>
        {dragging && year !== '' ? year : <span className="fast-scroller-grip" />}
      </div>
    </div>
  );
}
