/**
 * The gallery screen's own operations on its controller: selection, the toolbar's switches and
 * the filtered list the grid draws. Each change goes through the controller's `setState`.
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { updateCachedFilteredList } from '../../gallery/filter-cache';
import type { ValueNotifier } from '../../gallery/value-notifier';
import { photoKey } from '../../services/photo-id';
import { log } from '../../utils/log';

/** Operations of features built later; present on the controller once they are connected. */
export interface LaterGalleryOperations {
  shareSelected?(): Promise<void>;
  deleteSelected?(): Promise<void>;
}

/** The controller with the later features' operations it may carry. */
export function laterOperations(
  s: GalleryScreenState,
): GalleryScreenState & LaterGalleryOperations {
  return s;
}

/** The list the grid shows, brought up to date first. */
export function filteredList(s: GalleryScreenState): string[] {
  updateCachedFilteredList(s);
  return s._cachedFilteredList;
}

/** Publishes the selection's size to the home shell. */
export function updateSelectionCount(
  s: GalleryScreenState,
  selectionCount: ValueNotifier<number>,
): void {
  const count = s._selectedPhotos.size;
  selectionCount.value = count;
  log(`🔢 Selection count updated: ${count} (notifier: true)`);
}

/** "Select"/"Deselect": leaving selection mode empties the selection. */
export function toggleSelectionMode(
  s: GalleryScreenState,
  selectionCount: ValueNotifier<number>,
): void {
  s.setState((st) => {
    st._selectionMode = !st._selectionMode;
    if (!st._selectionMode) st._selectedPhotos = new Set();
  });
  updateSelectionCount(s, selectionCount);
}

/** "Select All": every photo the filter shows now. */
export function selectAllFiltered(
  s: GalleryScreenState,
  selectionCount: ValueNotifier<number>,
): void {
  s.setState((st) => {
    const next = new Set(st._selectedPhotos);
    for (const url of filteredList(st)) next.add(photoKey(url));
    st._selectedPhotos = next;
  });
  updateSelectionCount(s, selectionCount);
}

/** A tap on a tile in selection mode. */
export function toggleSelected(
  s: GalleryScreenState,
  key: string,
  selectionCount: ValueNotifier<number>,
): void {
  s.setState((st) => {
    const next = new Set(st._selectedPhotos);
    if (!next.delete(key)) next.add(key);
    st._selectedPhotos = next;
  });
  updateSelectionCount(s, selectionCount);
}

/** A long press on a tile: selection mode with this photo selected. */
export function longPressSelect(
  s: GalleryScreenState,
  key: string,
  selectionCount: ValueNotifier<number>,
): void {
  s.setState((st) => {
    st._selectionMode = true;
    st._selectedPhotos = new Set(st._selectedPhotos).add(key);
  });
  updateSelectionCount(s, selectionCount);
}

/** Sets the grid's column count, kept within 1 to 5. */
export function setGridColumns(s: GalleryScreenState, columns: number): void {
  const next = Math.min(5, Math.max(1, Math.round(columns)));
  if (next !== s._gridColumns) {
    s.setState((st) => {
      st._gridColumns = next;
    });
  }
}
