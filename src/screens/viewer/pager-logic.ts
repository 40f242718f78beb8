/** Paging of the viewer: where a horizontal drag ends, and the count of fingers on the pager. */

/** A drag further than this share of the page width turns the page without a flick. */
export const TURN_SHARE = 0.25;
/** Beyond either end of the list a drag moves the page this much of the finger's way. */
export const EDGE_RESISTANCE = 0.3;

/**
 * The page a released horizontal drag settles on: the next or previous page for a drag past
 * `TURN_SHARE` of the width or a flick (`swipe` −1 leftwards, 1 rightwards), else the same page.
 * Never leaves the list.
 */
export function pageAfterDrag(
  index: number,
  count: number,
  dx: number,
  width: number,
  swipe: number,
): number {
  let step = 0;
  if (swipe !== 0) step = swipe < 0 ? 1 : -1;
  else if (width > 0 && Math.abs(dx) > width * TURN_SHARE) step = dx < 0 ? 1 : -1;
  // A flick against the drag's direction (a drag back) keeps the page.
  if (step !== 0 && dx !== 0 && Math.sign(-dx) !== step) step = 0;
  return Math.min(count - 1, Math.max(0, index + step));
}

/** How far the page follows a drag of `dx`: fully, or with resistance where there is no neighbour. */
export function dragOffset(index: number, count: number, dx: number): number {
  const noNeighbour = (dx > 0 && index <= 0) || (dx < 0 && index >= count - 1);
  return noNeighbour ? dx * EDGE_RESISTANCE : dx;
}

/** The finger count after a finger went down (+1) or up or was cancelled (−1), kept to 0…10. */
export function nextPointerCount(count: number, change: 1 | -1): number {
  return Math.min(10, Math.max(0, count + change));
}

/** A downward drag at least this long closes the viewer (or a quick flick down). */
export const SWIPE_DOWN_CLOSE_PX = 120;

/**
 * Whether a finished drag of `(mx, my)` with swipe direction `sy` is a swipe down that closes the
 * viewer: mostly downward, and long enough or flicked.
 */
export function closesOnSwipeDown(mx: number, my: number, sy: number): boolean {
  if (my <= 0 || Math.abs(my) < 1.5 * Math.abs(mx)) return false;
  return my >= SWIPE_DOWN_CLOSE_PX || (sy === 1 && my >= SWIPE_DOWN_CLOSE_PX / 3);
}
