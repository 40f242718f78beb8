/**
 * The zoom and pan of one viewer page as a pure value: scale about the page's top-left corner,
 * then a translation in screen pixels (a screen point p shows content point (p - t) / scale).
 */

/** A page's zoom: `scale` ≥ 1 and the translation `x`, `y` in CSS pixels. */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Size of the page in CSS pixels. */
export interface Box {
  readonly width: number;
  readonly height: number;
}

/** A point in CSS pixels, relative to the page's top-left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY: ZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** Above this scale a page counts as zoomed, and the pager stops paging. */
export const ZOOMED_ABOVE = 1.05;
/** A two-finger pinch that starts unzoomed snaps back while it stays this close to 1. */
export const SNAP_WITHIN = 0.08;
/** Double tap zooms to this scale about the page's centre. */
export const DOUBLE_TAP_SCALE = 2;
/** Length of the double-tap zoom animation. */
export const DOUBLE_TAP_MS = 250;

/** Whether a scale counts as zoomed in. */
export function isZoomed(scale: number): boolean {
  return scale > ZOOMED_ABOVE;
}

/** The translation clamped so that the zoomed page always covers the screen (no empty margin). */
export function clampPan(t: ZoomTransform, box: Box): ZoomTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale));
  const minX = box.width - box.width * scale;
  const minY = box.height - box.height * scale;
  return {
    scale,
    x: Math.min(0, Math.max(minX, t.x)),
    y: Math.min(0, Math.max(minY, t.y)),
  };
}

/**
 * The transform during a pinch: the content point that was under the fingers' midpoint at the
 * start stays under the midpoint now, at `ratio` times the starting scale. A pinch that began
 * unzoomed (scale exactly 1) with exactly two fingers, and is now within `SNAP_WITHIN` of 1,
 * shows the identity: small pinches from the unzoomed state never leave the photo slightly
 * zoomed or shifted.
 */
export function pinchTransform(
  start: ZoomTransform,
  startOrigin: Point,
  origin: Point,
  ratio: number,
  fingers: number,
  box: Box,
): ZoomTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, start.scale * ratio));
  if (start.scale === 1 && fingers === 2 && Math.abs(scale - 1) < SNAP_WITHIN) return IDENTITY;
  const contentX = (startOrigin.x - start.x) / start.scale;
  const contentY = (startOrigin.y - start.y) / start.scale;
  return clampPan({ scale, x: origin.x - contentX * scale, y: origin.y - contentY * scale }, box);
}

/** The transform a finished gesture settles on: a page left at or below the zoomed threshold returns to the identity. */
export function settle(t: ZoomTransform): ZoomTransform {
  return isZoomed(t.scale) ? t : IDENTITY;
}

/**
 * The double tap's target: from a zoomed page, back to the identity; otherwise twice the size
 * about the page's centre (translate to the centre, scale, translate back).
 */
export function doubleTapTarget(current: ZoomTransform, box: Box): ZoomTransform {
  if (isZoomed(current.scale)) return IDENTITY;
  const cx = box.width / 2;
  const cy = box.height / 2;
  return { scale: DOUBLE_TAP_SCALE, x: cx - cx * DOUBLE_TAP_SCALE, y: cy - cy * DOUBLE_TAP_SCALE };
}

/** Zooms by `factor` about a point (a wheel step or a trackpad pinch), kept inside the limits. */
export function zoomAbout(t: ZoomTransform, factor: number, at: Point, box: Box): ZoomTransform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale * factor));
  const k = scale / t.scale;
  return clampPan({ scale, x: at.x - (at.x - t.x) * k, y: at.y - (at.y - t.y) * k }, box);
}

/** Moves a zoomed page by a drag delta; an unzoomed page does not pan. */
export function panBy(t: ZoomTransform, dx: number, dy: number, box: Box): ZoomTransform {
  if (t.scale <= 1) return IDENTITY;
  return clampPan({ scale: t.scale, x: t.x + dx, y: t.y + dy }, box);
}

/** Ease-out cubic: fast start, gentle end. */
export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** The transform a fraction `t` (0 to 1) of the way from `a` to `b`, entry by entry. */
export function interpolate(a: ZoomTransform, b: ZoomTransform, t: number): ZoomTransform {
  return {
    scale: a.scale + (b.scale - a.scale) * t,
    x: a.x + (b.x - a.x) * t,
    y: a.y + (b.y - a.y) * t,
  };
}

/** The CSS transform of a zoom (the page's transform origin is its top-left corner). */
export function cssTransform(t: ZoomTransform): string {
  return `translate3d(${String(t.x)}px, ${String(t.y)}px, 0) scale(${String(t.scale)})`;
}
