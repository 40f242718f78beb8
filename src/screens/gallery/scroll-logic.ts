/**
 * What the gallery does while its grid scrolls: the listener that shows and hides the home shell's
 * bar, the scroll-to-top button and the fast scroller; the fast scroller's year markers and the
 * jump to a fraction of the list. The DOM scroll element is reached through `ScrollPosition`, so
 * the logic runs the same over a test double of it.
 */
import type { PhotoAsset } from '../../platform/platform';
import type { GalleryView } from './gallery-view';
import type { ValueNotifier } from '../../gallery/value-notifier';
import { assetIdOf } from '../../services/photo-id';

/** The bar hides only once the grid has scrolled down past this offset. */
const NAV_HIDE_OFFSET = 50;
/** The scroll-to-top button shows from this offset on. */
export const SCROLL_TO_TOP_OFFSET = 200;
/** The fast scroller hides this long after the last scroll or drag. */
export const FAST_SCROLLER_HIDE_MS = 2000;
/** The bar comes back this long after scrolling stops. */
export const SCROLL_IDLE_MS = 400;

/** A scrollable element as the gallery reads and moves it. */
export interface ScrollPosition {
  readonly offset: number;
  /** Greatest offset the content allows. */
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

/** A position in the filtered list (0 to below 1) where a new year starts. */
export interface YearMarker {
  readonly fraction: number;
  readonly year: number;
}

/** The local calendar year of an epoch time in milliseconds. */
export type YearOfTime = (time: number) => number;

/** Start of the local calendar year `year`, in epoch milliseconds. */
function localYearStart(year: number): number {
  const date = new Date(0);
  // setFullYear, not the Date constructor, which reads years below 100 as 19xx.
  date.setFullYear(year, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * A `YearOfTime` that asks the date library once per distinct year and answers every other time
 * from the year's known start and end. Converting each of tens of thousands of creation times to
 * local time on its own costs seconds in some browsers; photos cluster in a few years.
 */
export function createYearOfTime(): YearOfTime {
  const ranges: { year: number; start: number; end: number }[] = [];
  let last: (typeof ranges)[number] | undefined;
  return (time) => {
    if (last && time >= last.start && time < last.end) return last.year;
    const known = ranges.find((range) => time >= range.start && time < range.end);
    if (known) {
      last = known;
      return known.year;
    }
    const year = new Date(time).getFullYear();
    last = { year, start: localYearStart(year), end: localYearStart(year + 1) };
    ranges.push(last);
    return year;
  };
}

/** The creation year of a library photo, or undefined for any other photo. */
export function yearForPhoto(
  url: string,
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
  yearOf: YearOfTime = (time) => new Date(time).getFullYear(),
): number | undefined {
  const assetId = assetIdOf(url);
  if (assetId === undefined) return undefined;
  const time = assetsById.get(assetId)?.createTime;
  if (time === undefined || !Number.isFinite(time)) return undefined;
  return yearOf(time);
}

/** "'23" for 2023: an apostrophe and the year's digits after the first two. */
export function yearLabel(year: number): string {
  return `'${String(year).slice(2)}`;
}

/**
 * A marker wherever the year of the photos changes, walking the list in order. Photos without a
 * year are skipped and do not reset the last year seen.
 */
export function buildYearMarkers(
  photos: readonly string[],
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
): YearMarker[] {
  const markers: YearMarker[] = [];
  const yearOf = createYearOfTime();
  let last: number | undefined;
  photos.forEach((url, i) => {
    const year = yearForPhoto(url, assetsById, yearOf);
    if (year === undefined || year === last) return;
    markers.push({ fraction: i / photos.length, year });
    last = year;
  });
  return markers;
}

/**
 * `buildYearMarkers` for a list in date order (either direction), as the filtered list always is:
 * the years of its dated photos only ever move one way, so the place where each year starts is
 * found by galloping and bisecting instead of looking up every photo's year. A list with many
 * photos without a year is walked as `buildYearMarkers` does.
 */
export function dateOrderedYearMarkers(
  photos: readonly string[],
  assetsById: ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>,
): YearMarker[] {
  const yearOf = createYearOfTime();
  const count = photos.length;
  // Probes of photos without a year; past this budget a plain walk is cheaper.
  let undatedBudget = Math.max(64, count >>> 4);
  /** The first dated photo at or after `from` (before `end`) and its year, or undefined. */
  const datedFrom = (from: number, end: number): [number, number] | undefined | null => {
    for (let i = from; i < end; i++) {
      const year = yearForPhoto(photos[i] ?? '', assetsById, yearOf);
      if (year !== undefined) return [i, year];
      if (--undatedBudget < 0) return null;
    }
    return undefined;
  };
  const markers: YearMarker[] = [];
  let found = datedFrom(0, count);
  while (found) {
    const [start, year] = found;
    markers.push({ fraction: start / count, year });
    // Gallop to a photo of another year, then bisect for the first one.
    let low = start;
    let step = 1;
    let other: [number, number] | undefined | null;
    for (;;) {
      other = datedFrom(Math.min(count, low + step), count);
      if (!other || other[1] !== year) break;
      low = other[0];
      step *= 2;
    }
    if (other === null) return buildYearMarkers(photos, assetsById);
    if (!other) break;
    // The first place after `low` from which the next dated photo is of another year.
    const high = other[0];
    let from = low + 1;
    let to = high;
    while (from < to) {
      const mid = (from + to) >>> 1;
      const probe = datedFrom(mid, high);
      if (probe === null) return buildYearMarkers(photos, assetsById);
      if (probe === undefined || probe[1] !== year) to = mid;
      else from = probe[0] + 1;
    }
    found = datedFrom(from, count);
    if (found === null) return buildYearMarkers(photos, assetsById);
  }
  return markers;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type AssetsById = ReadonlyMap<string, Pick<PhotoAsset, 'createTime'>>;

/** The last markers built over each library's assets, with the list they were built for. */
const keptMarkers = new WeakMap<
  AssetsById,
  { photos: readonly string[]; assetCount: number; markers: YearMarker[] }
>();

/**
 * `buildYearMarkers` (or `dateOrderedYearMarkers` for a list the caller keeps in date order),
 * built again only when the photos, their order or the library changed. A
 * tag change hands the fast scroller a new list holding the same photos; comparing the two lists
 * costs far less than looking up every photo's year again on each rebuild.
 */
export function keptYearMarkers(
  photos: readonly string[],
  assetsById: AssetsById,
  { dateOrdered = false }: { readonly dateOrdered?: boolean } = {},
): YearMarker[] {
  const kept = keptMarkers.get(assetsById);
  if (kept && kept.assetCount === assetsById.size && sameList(kept.photos, photos)) {
    return kept.markers;
  }
  const markers = dateOrdered
    ? dateOrderedYearMarkers(photos, assetsById)
    : buildYearMarkers(photos, assetsById);
  keptMarkers.set(assetsById, { photos: [...photos], assetCount: assetsById.size, markers });
  return markers;
}

/** Year labels on the fast scroller's track stand at least this far apart, centre to centre. */
export const YEAR_LABEL_SPACING = 16;

/**
 * The markers whose labels fit on a track `track` pixels tall without touching: walking down
 * the track, a marker closer than `spacing` to the last one kept is left out, as is one whose
 * label would hang past the track's end. A busy stretch of years keeps every other label or
 * fewer, so the track never shows labels over each other.
 */
export function spacedYearMarkers(
  markers: readonly YearMarker[],
  track: number,
  spacing: number = YEAR_LABEL_SPACING,
): YearMarker[] {
  const kept: YearMarker[] = [];
  let lastTop = -Infinity;
  for (const marker of markers) {
    const top = marker.fraction * track;
    if (top - lastTop < spacing || top > track - spacing) continue;
    kept.push(marker);
    lastTop = top;
  }
  return kept;
}

/** The scroll position as a fraction from 0 to 1; 0 without a position or extent. */
export function currentScrollFraction(position: ScrollPosition | null): number {
  try {
    if (!position || !(position.maxExtent > 0)) return 0;
    return Math.min(1, Math.max(0, position.offset / position.maxExtent));
  } catch {
    return 0;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Restarts the timer that hides the fast scroller unless a drag holds it. */
export function restartFastScrollerHideTimer(view: GalleryView): void {
  view.fastScrollerHideTimer?.cancel();
  view.fastScrollerHideTimer = view.engine.clock.setTimeout(() => {
    view.fastScrollerHideTimer = undefined;
    if (view.mounted && !view.isDraggingScroller) view.fastScrollerVisible.value = false;
  }, FAST_SCROLLER_HIDE_MS);
}

/** Runs on every change of the grid's scroll offset. */
export function onGridScroll(
  view: GalleryView,
  offset: number,
  navBarVisible: ValueNotifier<boolean>,
): void {
  view.showScrollToTop.value = offset >= SCROLL_TO_TOP_OFFSET;
  if (!view.isDraggingScroller && offset > 0) {
    view.fastScrollerVisible.value = true;
    restartFastScrollerHideTimer(view);
  }
  if (offset > view.lastScrollOffset && offset > NAV_HIDE_OFFSET) {
    navBarVisible.value = false;
  } else if (offset < view.lastScrollOffset) {
    navBarVisible.value = true;
  }
  view.scrollIdleTimer?.cancel();
  view.scrollIdleTimer = view.engine.clock.setTimeout(() => {
    view.scrollIdleTimer = undefined;
    if (view.mounted) navBarVisible.value = true;
  }, SCROLL_IDLE_MS);
  view.lastScrollOffset = offset;
}

/**
 * Jumps the grid to `fraction` of its length and, when the photo there has a year, makes its label
 * the thumb's text. Returns whether that text changed (the thumb then redraws).
 */
export function scrollToPosition(
  view: GalleryView,
  position: ScrollPosition | null,
  photos: readonly string[],
  fraction: number,
): boolean {
  if (!position || photos.length === 0) return false;
  const extent = Math.max(0, position.maxExtent);
  position.jumpTo(clamp(fraction * extent, 0, extent));
  const index = Math.trunc(clamp(fraction * photos.length, 0, photos.length - 1));
  const url = photos[index];
  const year = url === undefined ? undefined : yearForPhoto(url, view.engine._assetsById);
  if (year === undefined) return false;
  const label = yearLabel(year);
  if (label === view.currentScrollYear) return false;
  view.currentScrollYear = label;
  return true;
}

/** The columns after a pinch update: the new count and the scale to compare the next one with. */
export function columnsAfterScale(
  columns: number,
  lastScale: number,
  scale: number,
): { columns: number; lastScale: number } {
  const d = scale - lastScale;
  // Scales come as binary fractions: 1.05 - 1 is a hair above 0.05, and must count as 0.05.
  if (d === 0 || Math.abs(d) <= PINCH_THRESHOLD + 1e-9) return { columns, lastScale };
  const next = d > 0 ? Math.max(1, columns - 1) : Math.min(5, columns + 1);
  return { columns: next, lastScale: scale };
}

/** A pinch must change the scale by more than this to change the column count. */
const PINCH_THRESHOLD = 0.05;

/** The grid width up to which a column step is one column, as on a phone. */
const PHONE_GRID_WIDTH = 600;

/**
 * Columns the grid shows for a column setting: the setting itself up to a phone's width, and
 * proportionally more on wider screens, so tiles keep about the size they have on a phone.
 */
export function displayColumns(setting: number, gridWidth: number): number {
  return Math.max(setting, Math.round((setting * gridWidth) / PHONE_GRID_WIDTH));
}

/** Space between tiles for a column count. */
export function gridGap(columns: number): number {
  if (columns <= 2) return 4;
  if (columns === 3) return 3;
  return 2;
}

/** A drag on the fast scroller begins: the scroller stays shown until it ends. */
export function beginScrollerDrag(view: GalleryView): void {
  view.isDraggingScroller = true;
}

/** A drag on the fast scroller ends: the year label goes and the hide timer starts again. */
export function endScrollerDrag(view: GalleryView): boolean {
  if (!view.isDraggingScroller) return false;
  view.isDraggingScroller = false;
  view.currentScrollYear = '';
  restartFastScrollerHideTimer(view);
  return true;
}
