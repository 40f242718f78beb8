/**
 * The gallery screen's own operations on its controller: selection, the toolbar's switches and
 * the filtered list the grid draws. Each change goes through the controller's `setState`.
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import type { ValueNotifier } from '../../gallery/value-notifier';
import type { GalleryView } from './gallery-view';
import { photoKey } from '../../services/photo-id';
import { PrefKeys, readPref } from '../../services/preference-keys';
import { errorText, log } from '../../utils/log';

/** The list the grid shows, brought up to date first. */
export function filteredList(s: GalleryScreenState): readonly string[] {
  return s.filteredList();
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

/** Shift-click on a desktop: selection mode with every photo of `urls` added to the selection. */
export function selectRange(
  s: GalleryScreenState,
  urls: readonly string[],
  selectionCount: ValueNotifier<number>,
): void {
  s.setState((st) => {
    const next = new Set(st._selectedPhotos);
    for (const url of urls) next.add(photoKey(url));
    st._selectedPhotos = next;
    st._selectionMode = true;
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

/** The column setting's range; wider screens show more columns per step (`displayColumns`). */
const MIN_COLUMNS = 1;
const MAX_COLUMNS = 5;

function clampColumns(columns: number): number {
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, Math.round(columns)));
}

/** Writes a view choice so the next visit opens the gallery the way it was left. */
function remember(write: () => Promise<void>): void {
  write().catch((error: unknown) => {
    log.warn(`⚠️ Could not keep the gallery's view setting: ${errorText(error)}`);
  });
}

/** Sets the grid's column setting, kept within 1 to 5, and keeps it for the next visit. */
export function setGridColumns(view: GalleryView, columns: number): void {
  const next = clampColumns(columns);
  if (next === view.gridColumns) return;
  view.update((v) => {
    v.gridColumns = next;
  });
  const prefs = view.engine.platform.preferences;
  remember(() => prefs.setString(PrefKeys.gridColumns.key, String(next)));
}

/** Flips the date order and keeps it for the next visit. */
export function toggleSortOrder(s: GalleryScreenState): void {
  s.setState((st) => {
    st._sortNewestFirst = !st._sortNewestFirst;
  });
  const newestFirst = s._sortNewestFirst;
  remember(() => s.platform.preferences.setBool(PrefKeys.sortNewestFirst.key, newestFirst));
}

/** Restores the column setting and the date order the user left the gallery with. */
export function restoreViewSettings(view: GalleryView): void {
  const s = view.engine;
  const prefs = s.platform.preferences;
  const stored = Number.parseInt(readPref(prefs, PrefKeys.gridColumns), 10);
  const columns = Number.isFinite(stored) ? clampColumns(stored) : view.gridColumns;
  const newestFirst = readPref(prefs, PrefKeys.sortNewestFirst);
  if (columns === view.gridColumns && newestFirst === s._sortNewestFirst) return;
  view.gridColumns = columns;
  s.setState((st) => {
    st._sortNewestFirst = newestFirst;
  });
}
