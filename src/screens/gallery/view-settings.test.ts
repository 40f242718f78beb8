/*
 * Checks that the column setting and date order changed in one gallery view come back in a second
 * view, that odd stored values still give a usable setting, and that a wide grid shows more
 * columns than the setting says. The two views in the first test share the platform object handed
 * to them, and that is how the values travel.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ManualClock } from '../../gallery/testing/manual-clock';
import { ScriptedGalleryUi } from '../../gallery/testing/scripted-gallery-ui';
import { restoreViewSettings, setGridColumns, toggleSortOrder } from './gallery-actions';
import { displayColumns } from './scroll-logic';
import { GalleryView } from './gallery-view';

function gallery(platform = createMemoryPlatform()) {
  return new GalleryView(
    new GalleryScreenState({
      ui: new ScriptedGalleryUi(),
      platform,
      clock: new ManualClock(),
    }),
  );
}

describe('gallery view settings', () => {
  it('keeps the column setting and the date order for the next visit', async () => {
    const platform = createMemoryPlatform();
    const first = gallery(platform);
    setGridColumns(first, 2);
    toggleSortOrder(first.engine);
    // The two setters above are not awaited, so this gives their pending work a microtask turn
    // before the second view reads.
    await Promise.resolve();
    const next = gallery(platform);
    restoreViewSettings(next);
    expect([next.gridColumns, next.engine.status().sortNewestFirst]).toEqual([2, false]);
  });

  // A number out of range goes to the nearest end, 9 to 5 and 0 to 1, while text that is no number
  // gives 4.
  it.each([
    ['9', 5],
    ['0', 1],
    ['three', 4],
  ])('reads a stored column setting %j as %i', async (stored, expected) => {
    const platform = createMemoryPlatform();
    await platform.preferences.setString('grid_columns', stored);
    const g = gallery(platform);
    restoreViewSettings(g);
    expect(g.gridColumns).toBe(expected);
  });

  // At 404 px the setting is the column count; at 1432 px it at least doubles, as 3 becomes 7.
  it.each([
    [4, 404, 4],
    [1, 404, 1],
    [5, 404, 5],
    [3, 1432, 7],
    [1, 1432, 2],
    [5, 1432, 12],
  ])('shows setting %i on a grid %i px wide as %i columns', (setting, width, columns) => {
    expect(displayColumns(setting, width)).toBe(columns);
  });
});
