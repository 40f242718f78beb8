/**
 * The gallery screen's own operations: selection, the toolbar's switches and the filtered list the
 * grid draws. Each change goes through the controller's `setState` (the selection's through its
 * own rebuild request).
 */
import type { GalleryScreenState } from '../../gallery/gallery-screen-state';
import type { ValueNotifier } from '../../gallery/value-notifier';
import type { GalleryView } from './gallery-view';
import type { GallerySelection } from './gallery-selection';
import { photoKey } from '../../services/photo-id';
import { PrefKeys, readPref } from '../../services/preference-keys';
import { errorText, log } from '../../utils/log';

/** The list the grid shows, brought up to date first. */
export function filteredList(s: GalleryScreenState): readonly string[] {
  return s.filteredList();
}

/** Publishes the selection's size to the home shell. */
export function updateSelectionCount(
  selection: GallerySelection,
  selectionCount: ValueNotifier<number>,
): void {
  const count = selection.size;
  selectionCount.value = count;
  log(`🔢 Selection count updated: ${count} (notifier: true)`);
}

/** "Select"/"Deselect": leaving selection mode empties the selection. */
export function toggleSelectionMode(
  selection: GallerySelection,
  selectionCount: ValueNotifier<number>,
): void {
  selection.toggleMode();
  updateSelectionCount(selection, selectionCount);
}

/** "Select All": every photo the filter shows now. */
export function selectAllFiltered(
  s: GalleryScreenState,
  selection: GallerySelection,
  selectionCount: ValueNotifier<number>,
): void {
  selection.add(filteredList(s).map(photoKey));
  updateSelectionCount(selection, selectionCount);
}

/** A tap on a tile in selection mode. */
export function toggleSelected(
  selection: GallerySelection,
  key: string,
  selectionCount: ValueNotifier<number>,
): void {
  selection.toggle(key);
  updateSelectionCount(selection, selectionCount);
}

/** Shift-click on a desktop: selection mode with every photo of `urls` added to the selection. */
export function selectRange(
  selection: GallerySelection,
  urls: readonly string[],
  selectionCount: ValueNotifier<number>,
): void {
  selection.add(urls.map(photoKey));
  updateSelectionCount(selection, selectionCount);
}

/** A long press on a tile: selection mode with this photo selected. */
export function longPressSelect(
  selection: GallerySelection,
  key: string,
  selectionCount: ValueNotifier<number>,
): void {
  selection.add([key]);
  updateSelectionCount(selection, selectionCount);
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
