/**
 * What the photo viewer writes on its overlays, and which photos it keeps in the page: pure
 * functions, shared by the viewer and its tests.
 */
import type { PhotoData, PhotoDataList } from '../../gallery/library/photo-data';
import { chipLabel } from '../../utils/chip-fit';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A capture time as the viewer shows it, in local time: "Mar 5, 2024 • 2:07 PM". */
export function formatDateTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minute = String(date.getMinutes()).padStart(2, '0');
  const half = hours < 12 ? 'AM' : 'PM';
  const month = MONTHS[date.getMonth()] ?? '';
  return `${month} ${String(date.getDate())}, ${String(date.getFullYear())} • ${String(hour12)}:${minute} ${half}`;
}

/**
 * A tag or detection as a chip shows it: the first character upper-cased, the rest lower-cased;
 * "unknown" reads "Other". The same rule as the grid's chips.
 */
export function capitalizeTag(tag: string): string {
  return chipLabel(tag);
}

/** The detections not already shown as a category, compared without letter case, in order. */
export function remainingDetections(
  tags: readonly string[],
  detections: readonly string[],
): string[] {
  const shown = new Set(tags.map((tag) => tag.toLowerCase()));
  return detections.filter((text) => !shown.has(text.toLowerCase()));
}

/** Whether a photo has anything for the tags overlay (and so an info button). */
export function hasInfo(photo: PhotoData): boolean {
  return photo.tags.length > 0 || photo.detections.length > 0;
}

/** The photo shown when the viewer is given no photos: no URL, nothing to tell about it. */
export function placeholderPhoto(heroTag: string): PhotoData {
  return { url: '', photoKey: heroTag, tags: [], detections: [] };
}

/** The photo at `index`, or the placeholder when there is none there. */
export function photoAt(photos: PhotoDataList, index: number, heroTag: string): PhotoData {
  return (index >= 0 ? photos.at(index) : undefined) ?? placeholderPhoto(heroTag);
}

/** The app bar's counter, "3 / 12"; none for fewer than two photos. */
export function counterText(index: number, count: number): string | null {
  return count >= 2 ? `${String(index + 1)} / ${String(count)}` : null;
}

/** An index inside a list of `count` photos (0 for an empty list). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(count - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The pages kept in the document around the visible one: it and its neighbours, inside the list.
 * Their full-resolution images are loaded ahead; every other page is unmounted and its image freed.
 */
export function pageWindow(index: number, count: number): number[] {
  const pages: number[] = [];
  for (let i = index - 1; i <= index + 1; i++) if (i >= 0 && i < count) pages.push(i);
  return pages;
}

/** The position in the whole list of `index` in the list without `removed` (ascending). */
export function positionIn(removed: readonly number[], index: number): number {
  let position = index;
  for (const gone of removed) {
    if (gone <= position) position++;
    else break;
  }
  return position;
}

/** `list` without the photos at the positions `removed` (ascending), read lazily like `list`. */
export function withoutPositions(list: PhotoDataList, removed: readonly number[]): PhotoDataList {
  return {
    length: Math.max(0, list.length - removed.length),
    at: (index) =>
      index < 0 || index >= list.length - removed.length
        ? undefined
        : list.at(positionIn(removed, index)),
  };
}
