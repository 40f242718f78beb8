/*
 * Drives the change detection through an in-memory platform and a hand-moved clock, so the
 * debounce, delay and polling periods pass without real waiting. Scans are replaced by recorders,
 * which leaves the photo list, the ranges read and the number of permission requests as the
 * evidence. Each check asks for permission once before anything else, so that counter stands for
 * the number of checks started. Tests either call a check directly or attach the change sources
 * first and then trigger them.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform, type AssetPath } from '../platform/platform';
import {
  createManualPhotoChanges,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
} from '../platform/memory';
import { captureLogsEachTest } from '../test-support/capture-logs-each-test';
import {
  checkForGalleryChanges,
  onPhotoLibraryChanged,
  startChangeDetection,
} from './change-detection';
import { GalleryScreenState } from './gallery-screen-state';
import { ManualClock } from './testing/manual-clock';
import { setImageUrls } from './photo-loading';
import { ScriptedGalleryUi } from './testing/scripted-gallery-ui';

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();

const photo = (id: string, createTime: number) => ({ id, createTime });

/**
 * A gallery showing `count` library photos (a0 newest), with scans recorded instead of run; its
 * first load has not finished, as for a new engine.
 */
function makeGallery(count: number) {
  // Creation times fall from 1000 as the index rises, which makes a0 the newest. The thumbnail
  // bytes spell the id, so a test can tell whose thumbnail it got.
  const library = createMemoryPhotoLibrary({
    photos: Array.from({ length: count }, (_, i) => ({
      ...photo(`a${i}`, 1000 - i),
      thumbnail: new TextEncoder().encode(`a${i}`),
    })),
  });
  const ranges: number[] = [];
  // The original method is bound before it is replaced; the wrapper would otherwise call itself.
  // Ranges start at 0 here, so the recorded `end` is the number of assets asked for.
  const getAssetRange = library.getAssetRange.bind(library);
  library.getAssetRange = (path: AssetPath, start: number, end: number) => {
    ranges.push(end);
    return getAssetRange(path, start, end);
  };
  const photoChanges = createManualPhotoChanges();
  const preferences = createMemoryPreferences([['tags_a1', '["animals"]']]);
  const platform = createMemoryPlatform({ photoLibrary: library, photoChanges, preferences });
  installPlatform(platform);
  const clock = new ManualClock();
  const g = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform, clock });
  const quickScans: string[][] = [];
  let autoScans = 0;
  // Change detection calls both scans through the gallery object, so these instance assignments
  // take effect.
  g._scanNewPhotosOnly = (ids) => {
    quickScans.push([...ids]);
    return Promise.resolve();
  };
  g._startAutoScanIfNeeded = () => {
    autoScans++;
    return Promise.resolve();
  };
  const ids = Array.from({ length: count }, (_, i) => `a${i}`);
  // Filling the list directly bypasses `_loadAllImages`, which is why the gallery still counts as
  // loading.
  setImageUrls(
    g,
    ids.map((id) => `local:${id}`),
    ids.map((id) => photo(id, 1000 - Number(id.slice(1)))),
  );
  return {
    g,
    clock,
    library,
    photoChanges,
    preferences,
    ranges,
    quickScans,
    // A function, because returning the number itself would freeze it at 0.
    autoScans: () => autoScans,
  };
}

describe('gallery change detection', () => {
  it('runs one check for library callbacks closer than 500 ms, another after that', async () => {
    const { g, clock, library } = makeGallery(2);
    onPhotoLibraryChanged(g, 'onChange');
    await clock.advance(300);
    onPhotoLibraryChanged(g, 'onChange');
    await clock.advance(200);
    onPhotoLibraryChanged(g, 'onChange');
    await clock.flush();
    // Callbacks come at 0, 300 and 500 ms. The second is dropped without moving the remembered
    // time, so the third is measured from 0, and 500 is no longer below the limit.
    expect(library.permissionRequests).toBe(2);
  });

  it('puts three new photos first, reading 13 assets, and quick-scans exactly those', async () => {
    const { g, clock, library, ranges, quickScans } = makeGallery(20);
    library.add(photo('n1', 2001), photo('n2', 2002), photo('n3', 2003));
    await checkForGalleryChanges(g);
    await clock.flush();
    // The count grew from 20 to 23, and the window adds 10 to that difference: 3 + 10 = 13.
    expect(ranges).toEqual([13]);
    // Assets arrive newest first and each is put in front of the last, so the newest ends up
    // third. The scan list below keeps the arrival order.
    expect(g.imageUrls.slice(0, 3)).toEqual(['local:n1', 'local:n2', 'local:n3']);
    expect(g.imageUrls).toHaveLength(23);
    expect(quickScans).toEqual([['n3', 'n2', 'n1']]);
  });

  it('drops deleted photos with their tags in memory, keeping the stored ones', async () => {
    const { g, library, preferences, autoScans } = makeGallery(4);
    g.library.setLabels('local:a1', ['animals'], ['Dog']);
    // Loads the thumbnail into the cache first; without this the later null would not show that
    // the deletion evicted anything.
    expect(await g._getCachedThumbFuture('a1')).toEqual(new TextEncoder().encode('a1'));
    library.removePhotos('a1', 'a2');
    await checkForGalleryChanges(g);
    expect(g.imageUrls).toEqual(['local:a0', 'local:a3']);
    // The grid no longer gets the thumbnail it had loaded for a deleted photo.
    expect([g.library.assets.has('a1'), await g._getCachedThumbFuture('a1')]).toEqual([
      false,
      null,
    ]);
    expect([g.photoTags.has('local:a1'), g.photoAllDetections.has('local:a1')]).toEqual([
      false,
      false,
    ]);
    expect(preferences.getString('tags_a1')).toBe('["animals"]');
    expect(autoScans()).toBe(0);
  });

  it('notices a deletion plus an addition that leave the count as it was', async () => {
    const { g, library, autoScans } = makeGallery(3);
    library.removePhotos('a2');
    library.add(photo('n1', 5000));
    await checkForGalleryChanges(g);
    // The count stays 3, so only the comparison of ids finds the swap. It appends additions, which
    // puts n1 last although it is the newest.
    expect(g.imageUrls).toEqual(['local:a0', 'local:a1', 'local:n1']);
    expect(autoScans()).toBe(1);
  });

  it('never counts, adds or removes photos from the pictures folder', async () => {
    const { g, library, ranges } = makeGallery(2);
    // A file URL has no asset id, so it is left out of the old count and cannot be taken for a
    // deleted library photo.
    setImageUrls(g, [...g.imageUrls, 'file:///sdcard/Pictures/x.jpg']);
    await checkForGalleryChanges(g);
    expect(g.imageUrls).toEqual(['local:a0', 'local:a1', 'file:///sdcard/Pictures/x.jpg']);
    library.removePhotos('a0');
    await checkForGalleryChanges(g);
    expect(g.imageUrls).toEqual(['local:a1', 'file:///sdcard/Pictures/x.jpg']);
    expect(ranges).toEqual([2, 1]);
  });

  it('falls back to one 10 s poll however often the event stream fails', async () => {
    const { g, clock, library, photoChanges } = makeGallery(1);
    startChangeDetection(g);
    photoChanges.fail(new Error('gone'));
    photoChanges.fail(new Error('gone again'));
    const before = library.permissionRequests;
    await clock.advance(10_000);
    // Two failures each start a poll, but the second cancels the first; two live timers would give
    // 2 here. The stuck-load guard also fires at 10 s and does nothing, since a photo is showing.
    expect(library.permissionRequests - before).toBe(1);
    await clock.advance(10_000);
    expect(library.permissionRequests - before).toBe(2);
    g.dispose();
    await clock.advance(30_000);
    expect(library.permissionRequests - before).toBe(2);
  });

  it('checks once per host change event, half a second after it', async () => {
    const { g, clock, library, photoChanges } = makeGallery(1);
    startChangeDetection(g);
    library.add(photo('n1', 9000));
    // The library callback runs its own (debounced) check; the host event one more.
    const before = library.permissionRequests;
    photoChanges.emit({ type: 'insert' });
    // One millisecond short of the delay, to pin down that the host event is not acted on early.
    await clock.advance(499);
    expect(library.permissionRequests).toBe(before);
    await clock.advance(1);
    expect(library.permissionRequests).toBe(before + 1);
    g.dispose();
  });

  it('reloads a first load stuck with no photos after 10 s, not one that has photos', async () => {
    // Neither gallery has finished a first load: the engine starts out loading.
    const stuck = makeGallery(0);
    startChangeDetection(stuck.g);
    await stuck.clock.advance(10_000);
    // The reload asked the library again and finished the load.
    await vi.waitFor(() => {
      // The guard does not wait for the reload it starts, so advancing the clock is not enough to
      // see it finished.
      expect([stuck.library.permissionRequests, stuck.g.status().loading]).toEqual([1, false]);
    });
    stuck.g.dispose();

    const loaded = makeGallery(3);
    startChangeDetection(loaded.g);
    await loaded.clock.advance(10_000);
    // The guard found three photos and left the load alone: no permission request, and the loading
    // flag is still set.
    expect([loaded.library.permissionRequests, loaded.g.status().loading]).toEqual([0, true]);
    loaded.g.dispose();
  });
});
