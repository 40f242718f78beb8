/*
 * Mounts the real GalleryScreen in a browser over an in-memory platform and checks which tiles are
 * in the page, which ones redraw, and what the Unscanned filter counts. Each test calls
 * openGallery, changes labels through the controller's setState and then waits for the page to
 * follow. The mounted view and the tile render probe are shared by the module, so they are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GalleryScreenState } from '../../gallery/gallery-screen-state';
import { ValueNotifier } from '../../gallery/value-notifier';
import { installPlatform } from '../../platform/platform';
import { createMemoryPlatform, createMemoryPreferences } from '../../platform/memory';
import { createMemoryPhotoLibrary } from '../../platform/memory/memory-photo-library';
import { mount, type Mounted } from '../../app/testing/render';
import { GalleryScreen } from './gallery-screen';
import { tileRenderProbe } from './photo-tile';

/**
 * Far more than a viewport holds, so a grid that drew every photo would clearly exceed the limit
 * in the first test.
 */
const PHOTO_COUNT = 2000;
let view: Mounted | undefined;
afterEach(() => {
  // Cleared before the unmount, so that nothing drawn during teardown reaches a finished test's
  // list.
  tileRenderProbe.listener = undefined;
  view?.unmount();
  view = undefined;
});

/** The gallery over a library of scripted photos, without the automatic scan. */
async function openGallery(): Promise<{ state: GalleryScreenState; container: HTMLElement }> {
  // Ids run from p0000 to p1999, each photo one hour older than the one before, which gives a
  // fixed order by date.
  const photos = Array.from({ length: PHOTO_COUNT }, (_, i) => ({
    id: `p${String(i).padStart(4, '0')}`,
    createTime: Date.UTC(2024, 0, 1) - i * 3_600_000,
  }));
  // Has to come before the mount, because the screen creates its controller and starts loading
  // photos in its first effect.
  installPlatform(
    createMemoryPlatform({
      photoLibrary: createMemoryPhotoLibrary({ photos }),
      preferences: createMemoryPreferences([['autoscan_auto_start', false]]),
    }),
  );
  const made: { state?: GalleryScreenState | null } = {};
  view = mount(
    <div style={{ position: 'absolute', inset: 0 }}>
      <GalleryScreen
        onOpenSettings={() => undefined}
        onAlbumsChanged={() => undefined}
        onStateChanged={() => undefined}
        navBarVisible={new ValueNotifier(true)}
        selectionCount={new ValueNotifier(0)}
        onController={(created) => {
          made.state = created;
        }}
      />
    </div>,
  );
  const container = view.container;
  await vi.waitFor(() => {
    expect(container.querySelectorAll('.photo-tile').length).toBeGreaterThan(0);
  });
  // The chips' face arrives once, after the first chips are drawn, and every tile's chips are
  // fitted again then; let that happen before a test counts redraws.
  await document.fonts.ready;
  // A frame callback runs before that frame is painted, so the second wait ends only after the
  // first frame has been drawn.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const state = made.state;
  if (!state) throw new Error('no controller');
  return { state, container };
}

describe('gallery grid', () => {
  it('puts only the rows near the viewport into the page', async () => {
    const { container } = await openGallery();
    const shown = container.querySelectorAll('.photo-tile').length;
    // At least 20 tiles, and fewer than 200 of the 2000.
    expect(shown).toBeGreaterThanOrEqual(4 * 5);
    expect(shown).toBeLessThan(PHOTO_COUNT / 10);
    // The list's label states the full count, although only a few tiles exist as elements.
    expect(container.querySelector('[role="list"]')?.getAttribute('aria-label')).toBe(
      `${PHOTO_COUNT} photos`,
    );
  });

  it('redraws only the tile whose tags changed when a scan step lands', async () => {
    const { state, container } = await openGallery();
    const drawn: string[] = [];
    tileRenderProbe.listener = (url) => drawn.push(url);
    const url = 'local:p0001';
    state.setState((s) => {
      s.library.setLabels(url, ['animals']);
    });
    await vi.waitFor(() => {
      expect(container.querySelector('[aria-label="Tag Animals"]')).not.toBeNull();
    });
    // Compared as sets, since the tagged tile may draw more than once; a single draw of another
    // tile still fails this.
    expect(new Set(drawn)).toEqual(new Set([url]));

    // A progress tick alone redraws no tile: a photo far below the viewport is tagged and the
    // tagged count moves on.
    drawn.length = 0;
    state.setState((s) => {
      s.library.setLabels('local:p1999', ['food']);
    });
    // Counts p0001 from the step above and p1999, the last photo in the library.
    expect(state.taggedCount.value).toBe(2);
    // Two frames give an unwanted redraw time to happen; checked at once, the empty list would
    // prove little.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(drawn).toEqual([]);
  });

  it('shows Unreadable on an unreadable photo, and the Unscanned chip filters to both kinds', async () => {
    const { state, container } = await openGallery();
    // Thirds: tagged, unreadable, and without tags.
    const kinds = [['animals'], ['unreadable'], []];
    state.setState((s) => {
      s.library.clearLabels();
      s.library.setManyLabels(s.imageUrls.map((key, i) => ({ key, tags: kinds[i % 3] ?? [] })));
    });
    await vi.waitFor(() => {
      expect(container.querySelector('[aria-label="Tag Unreadable"]')).not.toBeNull();
    });
    const unscanned = container.querySelector<HTMLButtonElement>('.tag-chip--unscanned');
    expect(unscanned?.textContent).toBe('Unscanned');
    unscanned?.click();
    // Indices 0, 3, up to 1998 are tagged, which is 667 photos; the other 1333 are unreadable or
    // have no tags.
    const expected = PHOTO_COUNT - Math.ceil(PHOTO_COUNT / 3);
    await vi.waitFor(() => {
      expect(container.querySelector('[role="list"]')?.getAttribute('aria-label')).toBe(
        `${expected} photos`,
      );
    });
    expect(container.querySelector('.filter-chip-label')?.textContent).toBe(
      `Unscanned (${expected})`,
    );
    // Looks at the drawn tiles only; the counts above cover the rest of the list.
    expect(container.querySelector('[aria-label="Tag Animals"]')).toBeNull();
  });
});
