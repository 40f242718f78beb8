import { useGesture } from '@use-gesture/react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type JSX,
  type KeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import { useBackToClose } from '../../app/back-close';
import { barsStyleFor } from '../../app/system-bars-styles';
import type { PhotoData, PhotoDataList } from '../../gallery/library/photo-data';
import { getPlatform } from '../../platform/platform';
import { errorText, log } from '../../utils/log';
import { closesOnSwipeDown, dragOffset, nextPointerCount, pageAfterDrag } from './pager-logic';
import type { FullImage, ViewerImageSource } from './viewer-images';
import { ViewerActions, ViewerAppBar, ViewerDate, ViewerTags } from './viewer-overlays';
import { PAGE_GAP, ViewerPage } from './viewer-page';
import { ViewerInfoPanel, type ReadFileFacts } from './viewer-info-panel';
import {
  clampIndex,
  counterText,
  pageWindow,
  photoAt,
  positionIn,
  withoutPositions,
} from './viewer-text';
import {
  DOUBLE_TAP_MS,
  IDENTITY,
  cssTransform,
  doubleTapTarget,
  easeOutCubic,
  interpolate,
  isZoomed,
  panBy,
  pinchTransform,
  settle,
  zoomAbout,
  type Box,
  type Point,
  type ZoomTransform,
} from './zoom-math';
import './viewer.css';

/**
 * The full-screen photo viewer. It pages through `photos` (any list: the gallery's filtered list,
 * an album's photos) from `initialIndex`; only the visible page and its neighbours are in the
 * document, and only their full-resolution images are held.
 *
 * Actions: each of `onAddToAlbum`, `onShare` and `onDelete` is called with the URL of the photo
 * on screen. An action whose callback is absent has no button. The viewer waits for a returned
 * promise (its buttons are disabled meanwhile); `onDelete` resolving `true` means the photo was
 * deleted, and the viewer closes.
 */
export interface PhotoViewerProps {
  /** Photo key of the photo opened; names the tile → viewer transition. */
  readonly heroTag: string;
  /**
   * The photos to page through, in order: an array, or a list that builds its records when read
   * (`lazyPhotoDataList`). An empty list shows a placeholder.
   */
  readonly photos: PhotoDataList;
  readonly initialIndex: number;
  /** Thumbnails and full-resolution images of the photos. */
  readonly images: ViewerImageSource;
  /**
   * The viewer asks to be closed (back arrow, Escape, the browser's Back, a confirmed delete);
   * the host stops rendering it.
   */
  readonly onClose: () => void;
  readonly isDarkMode?: boolean;
  /** "Album": adds the photo on screen to an album. */
  readonly onAddToAlbum?: (url: string) => unknown;
  /** "Share": shares the photo on screen. */
  readonly onShare?: (url: string) => unknown;
  /** "Delete": deletes the photo on screen; resolve `true` when it was deleted. */
  readonly onDelete?: (url: string) => unknown;
  /** Told the visible index whenever it changes. */
  readonly onIndexChange?: (index: number) => void;
  /** Reads the size (and dimensions) of a photo's file for the info panel. */
  readonly readFileFacts?: ReadFileFacts;
  /** "Tags" and a tap on a chip: opens the correction of the photo's tags. */
  readonly onCorrectTags?: (url: string) => unknown;
}

/** Two taps closer in time than this are a double tap. */
const DOUBLE_TAP_WINDOW_MS = 300;
/** …and closer in space than this. */
const DOUBLE_TAP_SLOP = 40;
/** How long the track takes to settle on a page. */
const PAGE_SETTLE = 'transform 260ms cubic-bezier(0.2, 0.8, 0.2, 1)';

/** Full-resolution image sources by photo URL. */
type PageImages = ReadonlyMap<string, string | null>;

interface Held {
  readonly abort: AbortController;
  image?: FullImage;
}

function applyBars(light: boolean, isDark: boolean): void {
  try {
    getPlatform().systemBars.setStyle(
      light
        ? {
            statusBarColor: 'transparent',
            statusBarIcons: 'light',
            navigationBarColor: 'rgba(0,0,0,0.85)',
            navigationBarIcons: 'light',
          }
        : barsStyleFor(isDark, 'change'),
    );
  } catch (error) {
    log.warn(`⚠️ Could not style the system bars: ${errorText(error)}`);
  }
}

/**
 * Full-resolution images of the pages in the preload window: requested when a page enters it,
 * released (object URLs revoked) when it leaves, all released when the viewer closes.
 */
function useFullImages(
  photos: PhotoDataList,
  images: ViewerImageSource,
  current: number,
): PageImages {
  // By URL, not position: a deleted photo leaves the list and its neighbours move up.
  const held = useRef(new Map<string, Held>());
  const [loaded, setLoaded] = useState<PageImages>(() => new Map());

  useEffect(() => {
    const wanted = new Map<string, PhotoData>();
    for (const index of pageWindow(current, photos.length)) {
      const photo = photos.at(index);
      if (photo) wanted.set(photo.url, photo);
    }
    for (const [url, entry] of held.current) {
      if (wanted.has(url)) continue;
      entry.abort.abort();
      entry.image?.release();
      held.current.delete(url);
    }
    for (const [url, photo] of wanted) {
      if (held.current.has(url)) continue;
      const entry: Held = { abort: new AbortController() };
      held.current.set(url, entry);
      // Not awaited: the pages show their thumbnails meanwhile.
      void images
        .original(photo, entry.abort.signal)
        .catch((error: unknown) => {
          log.warn(`⚠️ Could not load ${photo.url}: ${errorText(error)}`);
          return null;
        })
        .then((image) => {
          if (entry.abort.signal.aborted) {
            image?.release();
            return;
          }
          if (image) entry.image = image;
          // Pages that left the window meanwhile are dropped with this change.
          setLoaded((map) =>
            new Map([...map].filter(([u]) => held.current.has(u))).set(url, image?.src ?? null),
          );
        });
    }
  }, [current, photos, images]);

  useEffect(() => {
    const entries = held.current;
    return () => {
      for (const entry of entries.values()) {
        entry.abort.abort();
        entry.image?.release();
      }
      entries.clear();
    };
  }, []);
  return loaded;
}

/** The viewer; rendered over the whole app (see `PhotoViewerProps`). */
export function PhotoViewer(props: PhotoViewerProps): JSX.Element {
  const { heroTag, images, onClose, isDarkMode = false, onIndexChange } = props;
  // Positions (in `props.photos`) of the photos deleted while the viewer is open, ascending.
  const [deleted, setDeleted] = useState<readonly number[]>([]);
  const photos = useMemo(
    () => (deleted.length > 0 ? withoutPositions(props.photos, deleted) : props.photos),
    [props.photos, deleted],
  );
  const count = photos.length;
  const [current, setCurrent] = useState(() => clampIndex(props.initialIndex, count));
  const [initialIndex] = useState(current);
  const [showInfo, setShowInfo] = useState(false);
  const [showOverlays, setShowOverlays] = useState(true);
  const [zoomed, setZoomed] = useState(false);
  const [multiTouch, setMultiTouch] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hero, setHero] = useState(true);
  // Over the whole app, under its dialogs and messages (which Ionic puts at the end of ion-app).
  // Chosen once: moving the portal would rebuild the viewer.
  const [host] = useState(() =>
    typeof document === 'object' ? (document.querySelector('ion-app') ?? document.body) : null,
  );
  const photo = photoAt(photos, current, heroTag);
  const full = useFullImages(photos, images, current);

  const rootRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const surfaces = useRef(new Map<number, HTMLDivElement>());
  // One transform per visited page, so that a page keeps its zoom when the user comes back.
  const transforms = useRef(new Map<number, ZoomTransform>());
  const currentRef = useRef(current);
  const zoomedRef = useRef(false);
  const multiRef = useRef(false);
  const pointers = useRef(0);
  // Two fingers were down at some time since the first finger of this gesture came down: what
  // lifts then ends a pinch, never a tap.
  const hadTwoFingers = useRef(false);
  const animation = useRef(0);
  const pendingOffset = useRef<number | null>(null);
  const pinchStart = useRef<{ t: ZoomTransform; origin: Point; distance: number } | null>(null);
  const lastTap = useRef<{ time: number; x: number; y: number; timer: number } | null>(null);

  useBackToClose(true, onClose);

  useEffect(() => {
    currentRef.current = current;
    zoomedRef.current = zoomed;
    multiRef.current = multiTouch;
  });

  // Light status-bar icons over the black viewer; the theme's again when it closes.
  useEffect(() => {
    applyBars(true, isDarkMode);
    return () => {
      applyBars(false, isDarkMode);
    };
  }, [isDarkMode]);

  // Keyboard focus moves into the viewer and back to where it was when the viewer closes.
  useEffect(() => {
    const before = document.activeElement;
    rootRef.current?.focus({ preventScroll: true });
    const heroTimer = window.setTimeout(() => {
      setHero(false);
    }, 600);
    return () => {
      window.clearTimeout(heroTimer);
      cancelAnimationFrame(animation.current);
      if (lastTap.current) window.clearTimeout(lastTap.current.timer);
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    onIndexChange?.(current);
  }, [current, onIndexChange]);

  const box = useCallback((): Box => {
    const stage = stageRef.current;
    return { width: stage?.clientWidth ?? 0, height: stage?.clientHeight ?? 0 };
  }, []);

  const applyZoom = useCallback((index: number, t: ZoomTransform) => {
    transforms.current.set(index, t);
    const surface = surfaces.current.get(index);
    if (surface) surface.style.transform = cssTransform(t);
  }, []);

  const surfaceRef = useCallback((index: number, element: HTMLDivElement | null) => {
    if (!element) {
      surfaces.current.delete(index);
      return;
    }
    surfaces.current.set(index, element);
    element.style.transform = cssTransform(transforms.current.get(index) ?? IDENTITY);
  }, []);

  const zoomOf = (index: number) => transforms.current.get(index) ?? IDENTITY;

  const setZoomedIfChanged = useCallback((next: boolean) => {
    if (next !== zoomedRef.current) {
      zoomedRef.current = next;
      setZoomed(next);
    }
  }, []);

  /** Animates the visible page's zoom to `target` over the double-tap time, easing out. */
  const animateZoom = useCallback(
    (target: ZoomTransform) => {
      cancelAnimationFrame(animation.current);
      const index = currentRef.current;
      const from = transforms.current.get(index) ?? IDENTITY;
      const started = performance.now();
      const step = (now: number) => {
        const progress = Math.min(1, (now - started) / DOUBLE_TAP_MS);
        applyZoom(index, interpolate(from, target, easeOutCubic(progress)));
        if (progress < 1) animation.current = requestAnimationFrame(step);
        else setZoomedIfChanged(isZoomed(target.scale));
      };
      animation.current = requestAnimationFrame(step);
    },
    [applyZoom, setZoomedIfChanged],
  );

  const setTrack = (offset: number, transition: string) => {
    const track = trackRef.current;
    if (!track) return;
    track.style.transition = transition;
    track.style.transform = `translate3d(${String(offset)}px, 0, 0)`;
  };

  /** Turns to page `to`, the track sliding from where the finger left it. */
  const goTo = useCallback(
    (to: number, fromOffset: number) => {
      const from = currentRef.current;
      const target = Math.min(count - 1, Math.max(0, to));
      if (target === from || count < 2) {
        setTrack(0, PAGE_SETTLE);
        return;
      }
      cancelAnimationFrame(animation.current);
      // A page left zoomed (only keyboard paging can) is left as the user sees it unzoomed.
      if (isZoomed(zoomOf(from).scale)) applyZoom(from, IDENTITY);
      const width = (stageRef.current?.clientWidth ?? 0) + PAGE_GAP;
      pendingOffset.current = fromOffset + (target - from) * width;
      pointers.current = 0;
      multiRef.current = false;
      setMultiTouch(false);
      currentRef.current = target;
      setCurrent(target);
      setHero(false);
      const next = isZoomed(zoomOf(target).scale);
      zoomedRef.current = next;
      setZoomed(next);
    },

    [count, applyZoom],
  );

  // After a page change the pages are placed around the new one; the track starts where the old
  // page was on screen and slides to rest.
  useLayoutEffect(() => {
    const offset = pendingOffset.current;
    const track = trackRef.current;
    if (offset === null || !track) return;
    pendingOffset.current = null;
    setTrack(offset, 'none');
    // Commits the start position before the transition begins.
    track.getBoundingClientRect();
    setTrack(0, PAGE_SETTLE);
  }, [current]);

  const onTap = useCallback(
    (x: number, y: number) => {
      const now = performance.now();
      const prev = lastTap.current;
      if (
        prev &&
        now - prev.time < DOUBLE_TAP_WINDOW_MS &&
        Math.hypot(x - prev.x, y - prev.y) < DOUBLE_TAP_SLOP
      ) {
        window.clearTimeout(prev.timer);
        lastTap.current = null;
        animateZoom(doubleTapTarget(zoomOf(currentRef.current), box()));
        return;
      }
      if (prev) window.clearTimeout(prev.timer);
      const timer = window.setTimeout(() => {
        lastTap.current = null;
        setShowOverlays((shown) => !shown);
      }, DOUBLE_TAP_WINDOW_MS);
      lastTap.current = { time: now, x, y, timer };
    },

    [animateZoom, box],
  );

  useGesture(
    {
      onDrag: ({
        tap,
        last,
        movement: [mx, my],
        delta: [dx, dy],
        swipe: [sx, sy],
        xy: [x, y],
        pinching,
        cancel,
      }) => {
        // A tap is reported once, when the finger lifts (without `last`: it never became a drag).
        if (tap) {
          if (!hadTwoFingers.current) onTap(x, y);
          return;
        }
        if (pinching || multiRef.current) {
          setTrack(0, PAGE_SETTLE);
          cancel();
          return;
        }
        const index = currentRef.current;
        if (zoomedRef.current) {
          applyZoom(index, panBy(zoomOf(index), dx, dy, box()));
          return;
        }
        // A swipe down closes the viewer, as on a phone's photo app.
        if (last && closesOnSwipeDown(mx, my, sy)) {
          setTrack(dragOffset(index, count, 0), PAGE_SETTLE);
          onClose();
          return;
        }
        if (count < 2) return;
        if (!last) {
          setTrack(dragOffset(index, count, mx), 'none');
          return;
        }
        const width = stageRef.current?.clientWidth ?? 0;
        goTo(pageAfterDrag(index, count, mx, width, sx), dragOffset(index, count, mx));
      },
      onPinch: ({ first, last, origin: [ox, oy], da: [distance], touches }) => {
        const stage = stageRef.current;
        if (!stage) return;
        const rect = stage.getBoundingClientRect();
        const origin = { x: ox - rect.left, y: oy - rect.top };
        const index = currentRef.current;
        if (first || !pinchStart.current) {
          cancelAnimationFrame(animation.current);
          pinchStart.current = { t: zoomOf(index), origin, distance: Math.max(1, distance) };
          return;
        }
        const start = pinchStart.current;
        const fingers = touches > 0 ? touches : pointers.current;
        const t = pinchTransform(
          start.t,
          start.origin,
          origin,
          distance / start.distance,
          fingers,
          box(),
        );
        if (!last) {
          applyZoom(index, t);
          return;
        }
        pinchStart.current = null;
        const settled = settle(t);
        applyZoom(index, settled);
        setZoomedIfChanged(isZoomed(settled.scale));
      },
      onPointerDown: () => {
        pointers.current = nextPointerCount(pointers.current, 1);
        if (pointers.current === 1) hadTwoFingers.current = false;
        if (pointers.current > 1) hadTwoFingers.current = true;
        if (pointers.current > 1 && !multiRef.current) {
          multiRef.current = true;
          setMultiTouch(true);
        }
      },
      onPointerUp: () => {
        pointers.current = nextPointerCount(pointers.current, -1);
        if (pointers.current < 2 && multiRef.current) {
          multiRef.current = false;
          setMultiTouch(false);
        }
      },
      onPointerCancel: () => {
        pointers.current = nextPointerCount(pointers.current, -1);
        if (pointers.current < 2 && multiRef.current) {
          multiRef.current = false;
          setMultiTouch(false);
        }
      },
    },
    {
      target: stageRef,
      eventOptions: { passive: false },
      drag: { filterTaps: true, tapsThreshold: 8, pointer: { keys: false } },
      pinch: { pinchOnWheel: false, scaleBounds: { min: 1, max: 6 }, rubberband: false },
    },
  );

  // The mouse wheel and a trackpad's pinch (a wheel with Ctrl) zoom about the pointer.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    let settleTimer = 0;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = stage.getBoundingClientRect();
      const at = { x: event.clientX - rect.left, y: event.clientY - rect.top };
      const perPixel = event.ctrlKey ? 0.01 : 0.0025;
      const delta = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaY;
      const index = currentRef.current;
      cancelAnimationFrame(animation.current);
      applyZoom(index, zoomAbout(zoomOf(index), Math.exp(-delta * perPixel), at, box()));
      window.clearTimeout(settleTimer);
      settleTimer = window.setTimeout(() => {
        const settled = settle(zoomOf(index));
        applyZoom(index, settled);
        setZoomedIfChanged(isZoomed(settled.scale));
      }, 150);
    };
    stage.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      window.clearTimeout(settleTimer);
      stage.removeEventListener('wheel', onWheel);
    };
  }, [applyZoom, box, setZoomedIfChanged]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    } else if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
      // Arrow keys inside a focused button still page: nothing else here uses them.
      event.preventDefault();
      goTo(currentRef.current + (event.key === 'ArrowRight' ? 1 : -1), 0);
    }
  };

  const run = useCallback(
    (action: ((url: string) => unknown) | undefined, closesOnTrue: boolean) => {
      if (!action) return undefined;
      return () => {
        const url = photoAt(photos, currentRef.current, heroTag).url;
        let result: unknown;
        try {
          result = action(url);
        } catch (error) {
          log.error(`❌ Viewer action failed: ${errorText(error)}`);
          return;
        }
        // A deleted photo leaves the viewer, which shows the next one (the previous after the
        // last); with none left it closes.
        const deletedNow = () => {
          if (photos.length <= 1) {
            onClose();
            return;
          }
          const position = positionIn(deleted, currentRef.current);
          transforms.current.clear();
          setDeleted((list) => [...list, position].sort((a, b) => a - b));
          setCurrent((index) => Math.min(index, photos.length - 2));
        };
        if (!(result instanceof Promise)) {
          if (closesOnTrue && result === true) deletedNow();
          return;
        }
        setBusy(true);
        result.then(
          (value: unknown) => {
            setBusy(false);
            if (closesOnTrue && value === true) deletedNow();
          },
          (error: unknown) => {
            setBusy(false);
            log.error(`❌ Viewer action failed: ${errorText(error)}`);
          },
        );
      };
    },
    [photos, deleted, heroTag, onClose],
  );
  const { onAddToAlbum, onShare, onDelete, onCorrectTags } = props;
  const actions = useMemo(
    () => ({
      onTags: run(onCorrectTags, false),
      onAlbum: run(onAddToAlbum, false),
      onShare: run(onShare, false),
      onDelete: run(onDelete, true),
    }),
    [run, onAddToAlbum, onShare, onDelete, onCorrectTags],
  );
  const withActions =
    onAddToAlbum !== undefined ||
    onShare !== undefined ||
    onDelete !== undefined ||
    onCorrectTags !== undefined;

  const pages = count >= 1 ? pageWindow(current, count) : [];
  const viewer = (
    <div
      ref={rootRef}
      className={`photo-viewer${isDarkMode ? ' photo-viewer--dark' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label="Photo viewer"
      tabIndex={-1}
      data-index={current}
      data-zoomed={zoomed}
      onKeyDown={onKeyDown}
    >
      <div ref={stageRef} className="viewer-stage">
        <div ref={trackRef} className="viewer-track">
          {pages.length > 0 ? (
            pages.map((index) => (
              <ViewerPage
                key={photos.at(index)?.url ?? index}
                photo={photoAt(photos, index, heroTag)}
                index={index}
                offset={index - current}
                count={count}
                images={images}
                full={full.get(photos.at(index)?.url ?? '')}
                surfaceRef={surfaceRef}
                hero={hero && index === initialIndex}
              />
            ))
          ) : (
            <ViewerPage
              photo={photo}
              index={0}
              offset={0}
              count={0}
              images={images}
              full={null}
              surfaceRef={surfaceRef}
              hero={false}
            />
          )}
        </div>
      </div>
      {showOverlays && (
        <>
          <ViewerAppBar
            counter={counterText(current, count)}
            showInfo={photo.url !== '' ? showInfo : undefined}
            onBack={onClose}
            onToggleInfo={() => {
              setShowInfo((shown) => !shown);
            }}
          />
          {photo.date && <ViewerDate date={photo.date} />}
          {showInfo ? (
            <ViewerInfoPanel
              photo={photo}
              readFacts={props.readFileFacts}
              withActions={withActions}
            />
          ) : (
            <ViewerTags photo={photo} withActions={withActions} onEdit={actions.onTags} />
          )}
          <ViewerActions actions={actions} busy={busy} />
        </>
      )}
    </div>
  );
  return host ? createPortal(viewer, host) : viewer;
}
