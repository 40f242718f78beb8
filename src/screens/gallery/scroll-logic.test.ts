/*
 * Checks the grid's scrolling rules without a DOM or real time: year markers and their cache, the
 * local year of a time, the scroll listener's timers, fast scroller jumps and pinch columns. The
 * stateful cases build a fresh view over an in-memory platform, drive it through the exported
 * functions and read the result from the view or the bar's notifier. Timers move only when a case
 * advances the manual clock it passed in, so delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { GalleryView } from './gallery-view';
import { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ManualClock } from '../../gallery/testing/manual-clock';
import { ScriptedGalleryUi } from '../../gallery/testing/scripted-gallery-ui';
import { ValueNotifier } from '../../gallery/value-notifier';
import { createMemoryPlatform } from '../../platform/memory';
import {
  buildYearMarkers,
  createYearOfTime,
  keptYearMarkers,
  columnsAfterScale,
  currentScrollFraction,
  endScrollerDrag,
  beginScrollerDrag,
  gridGap,
  onGridScroll,
  scrollToPosition,
  type ScrollPosition,
} from './scroll-logic';

function controller(clock = new ManualClock()): GalleryView {
  return new GalleryView(
    new GalleryScreenState({
      ui: new ScriptedGalleryUi(),
      platform: createMemoryPlatform(),
      clock,
    }),
  );
}

/** A scroll position over content `extent` pixels taller than the viewport. */
function position(extent: number, offset = 0): ScrollPosition & { offset: number } {
  return {
    offset,
    maxExtent: extent,
    // Stores the offset unclamped, so a case sees exactly what the jump asked for.
    jumpTo(next: number) {
      this.offset = next;
    },
  };
}

/**
 * The first of June in local time, far enough from new year that the local year is plain.
 */
const at = (year: number) => new Date(year, 5, 1).getTime();
const assets = new Map([
  ['a', { createTime: at(2024) }],
  ['b', { createTime: at(2024) }],
  ['c', { createTime: at(2023) }],
]);

describe('year markers', () => {
  // A fraction is the index over the whole list's length, counting photos without a year:
  // 'local:c' is third of three, so 2/3, and second after a missing photo, so 1/2.
  it.each([
    [
      'two years',
      ['local:a', 'local:b', 'local:c'],
      [
        { fraction: 0, year: 2024 },
        { fraction: 2 / 3, year: 2023 },
      ],
    ],
    [
      'a photo without a year between',
      ['local:a', 'file:/pictures/x.jpg', 'local:b'],
      [{ fraction: 0, year: 2024 }],
    ],
    ['a photo not in the library', ['local:gone', 'local:c'], [{ fraction: 0.5, year: 2023 }]],
    ['no photos', [], []],
  ])('%s', (_name, photos, markers) => {
    expect(buildYearMarkers(photos, assets)).toEqual(markers);
  });
});

describe('kept year markers', () => {
  it('reuses the markers for a new list of the same photos and builds them again on a change', () => {
    // The cache is keyed by the map object, and this case adds a photo to it, so it works on its
    // own copy.
    const library = new Map(assets);
    const first = keptYearMarkers(['local:a', 'local:c'], library);
    expect(keptYearMarkers(['local:a', 'local:c'], library)).toBe(first);
    expect(keptYearMarkers(['local:c', 'local:a'], library)).toEqual([
      { fraction: 0, year: 2023 },
      { fraction: 0.5, year: 2024 },
    ]);
    // The map grows from 3 to 4 entries and the next list differs too; either change alone forces
    // a rebuild.
    library.set('d', { createTime: at(2020) });
    expect(keptYearMarkers(['local:c', 'local:d'], library)).toEqual([
      { fraction: 0, year: 2023 },
      { fraction: 0.5, year: 2020 },
    ]);
  });
});

describe('local year of a time', () => {
  // Uses setFullYear because the Date constructor would read year 50 as 1950.
  const local = (year: number, month: number, day: number, hour = 0, ms = 0) => {
    const date = new Date(0);
    date.setFullYear(year, month, day);
    date.setHours(hour, 0, 0, ms);
    return date.getTime();
  };
  it('agrees with the date library on both sides of each new year, in any order', () => {
    const times = [2019, 2020, 2024, 2025].flatMap((year) => {
      const start = local(year, 0, 1);
      return [start - 1, start, start + 1, local(year, 6, 1, 12)];
    });
    // Later years come first, then the earlier ones backwards. The final repeat, the start of
    // 2020, follows a 2018 time, so it must be found among the stored ranges, not in the last one
    // used.
    const shuffled = [...times.slice(8), ...times.slice(0, 8).reverse(), times[5] ?? 0];
    const yearOf = createYearOfTime();
    for (const time of shuffled) expect(yearOf(time)).toBe(new Date(time).getFullYear());
  });

  it('reads years below 100 as themselves', () => {
    const yearOf = createYearOfTime();
    expect(yearOf(local(50, 5, 1))).toBe(50);
    // The last millisecond of year 50 falls in the range stored by the call above; the next one is
    // that range's excluded end and opens year 51.
    expect(yearOf(local(51, 0, 1) - 1)).toBe(50);
    expect(yearOf(local(51, 0, 1))).toBe(51);
  });
});

describe('scroll listener', () => {
  it('keeps the bar for a short scroll, hides it past 50, and shows it 400 ms after stopping', async () => {
    const clock = new ManualClock();
    const s = controller(clock);
    const bar = new ValueNotifier(true);
    onGridScroll(s, 30, bar);
    expect(bar.value).toBe(true);
    onGridScroll(s, 60, bar);
    expect(bar.value).toBe(false);
    // The idle wait counts from the second scroll, since each scroll cancels the previous timer.
    await clock.advance(399);
    expect(bar.value).toBe(false);
    await clock.advance(1);
    expect(bar.value).toBe(true);
  });

  it('shows the bar at once when scrolling up', () => {
    const s = controller();
    const bar = new ValueNotifier(true);
    onGridScroll(s, 300, bar);
    expect(bar.value).toBe(false);
    // 280 is still past 50, but lies below the last offset of 300; the direction alone shows the
    // bar, with no time passing.
    onGridScroll(s, 280, bar);
    expect(bar.value).toBe(true);
  });

  it.each([
    [199, false],
    [200, true],
  ])('at offset %i the scroll-to-top button shown is %s', (offset, shown) => {
    const s = controller();
    onGridScroll(s, offset, new ValueNotifier(true));
    expect(s.showScrollToTop.value).toBe(shown);
  });

  it('shows the fast scroller while scrolling and hides it 2 s later, but not during a drag', async () => {
    const clock = new ManualClock();
    const s = controller(clock);
    onGridScroll(s, 500, new ValueNotifier(true));
    expect(s.fastScrollerVisible.value).toBe(true);
    beginScrollerDrag(s);
    // The timer from the scroll fires during this wait but leaves the scroller shown because of
    // the drag; ending the drag starts a full new 2 s.
    await clock.advance(5000);
    expect(s.fastScrollerVisible.value).toBe(true);
    expect(endScrollerDrag(s)).toBe(true);
    await clock.advance(2000);
    expect(s.fastScrollerVisible.value).toBe(false);
  });
});

describe('fast scroller jumps', () => {
  const photos = ['local:a', 'local:b', 'local:c'];

  it('lands on the last photo at the very bottom of the track, with its year', () => {
    const s = controller();
    // Jumps read years from the engine's assets, so without this the label would stay unset and
    // the jump return false.
    s.engine.library.replacePhotos(
      s.engine.imageUrls,
      [...assets].map(([id, a]) => ({ id, createTime: a.createTime })),
    );
    const p = position(1000);
    // 1 × 3 gives index 3, which is clamped to 2, the 2023 photo.
    expect(scrollToPosition(s, p, photos, 1)).toBe(true);
    expect(p.offset).toBe(1000);
    expect(s.currentScrollYear).toBe("'23");
    // The same label again asks for no redraw.
    expect(scrollToPosition(s, p, photos, 0.99)).toBe(false);
  });

  it('does nothing for an empty list or without a scroll position', () => {
    const s = controller();
    const p = position(1000, 10);
    expect(scrollToPosition(s, p, [], 0.5)).toBe(false);
    expect(p.offset).toBe(10);
    expect(scrollToPosition(s, null, photos, 0.5)).toBe(false);
  });

  // A zero extent gives 0 instead of dividing by it, and 900 / 400 = 2.25 is capped at 1.
  it.each([
    [null, 0],
    [position(0, 0), 0],
    [position(400, 100), 0.25],
    [position(400, 900), 1],
  ])('scroll fraction of %o is %d', (p, fraction) => {
    expect(currentScrollFraction(p)).toBe(fraction);
  });
});

describe('pinch columns', () => {
  // A change within the threshold keeps the old scale, so small moves add up: 0.97 and then 0.94
  // would be 0.06 from 1 and add a column. At the limits the count stays but the scale still moves
  // on.
  it.each([
    ['fingers apart', 4, 1, 1.2, 3, 1.2],
    ['fingers together', 4, 1, 0.8, 5, 0.8],
    ['apart at one column', 1, 1, 1.5, 1, 1.5],
    ['together at five columns', 5, 1, 0.5, 5, 0.5],
    ['a change of exactly 0.05', 3, 1, 1.05, 3, 1],
    ['a change below 0.05', 3, 1, 0.97, 3, 1],
  ])('%s', (_name, columns, lastScale, scale, nextColumns, nextScale) => {
    expect(columnsAfterScale(columns, lastScale, scale)).toEqual({
      columns: nextColumns,
      lastScale: nextScale,
    });
  });

  it.each([
    [1, 4],
    [2, 4],
    [3, 3],
    [4, 2],
    [5, 2],
  ])('%i columns are %i apart', (columns, gap) => {
    expect(gridGap(columns)).toBe(gap);
  });
});
