/*
 * Checks how the gallery fills its photo list from the device, adds the stored tags and hands out
 * thumbnails, along with the setting that decides whether loading also starts scanning.
 * `makeGallery` builds a gallery on an in-memory platform, and its `library` option wraps the
 * photo library so that a test can replace one method and keep the rest. Tests of a single step
 * call that step directly; those that need the whole start-up, timers included, use
 * `_loadAllImages` and dispose of the gallery afterwards.
 */
import { REQUIRED_LOG_LINES } from '../test-support/required-log-lines';
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import type { PermissionState, PhotoLibrary, PreferenceValue } from '../platform/platform';
import {
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
} from '../platform/memory';
import { captureLogsEachTest } from '../test-support/capture-logs-each-test';
import { GalleryScreenState } from './gallery-screen-state';
import { ManualClock } from './testing/manual-clock';
import { ScriptedGalleryUi } from './testing/scripted-gallery-ui';
import { imageBytes } from './testing/test-kit';
import { AUTO_SCAN_RETRY_MS } from './maintenance/maintenance';

const logs = captureLogsEachTest();

async function makeGallery(
  options: {
    permission?: PermissionState;
    photos?: number;
    pictures?: string[];
    library?: (base: PhotoLibrary) => PhotoLibrary;
    prefs?: [string, PreferenceValue][];
  } = {},
) {
  const fileSystem = createMemoryFileSystem();
  // Every file gets the same valid image bytes, so whether one is listed depends on its path and
  // not on its content.
  for (const path of options.pictures ?? []) await fileSystem.writeFile(path, imageBytes('dog'));
  const base = createMemoryPhotoLibrary({
    permission: options.permission ?? 'authorized',
    photos: Array.from({ length: options.photos ?? 0 }, (_, i) => ({
      id: `a${i}`,
      createTime: 1000 - i,
      thumbnail: imageBytes('dog'),
    })),
  });
  const photoLibrary = options.library ? options.library(base) : base;
  const preferences = createMemoryPreferences(options.prefs ?? []);
  const platform = createMemoryPlatform({ fileSystem, photoLibrary, preferences });
  installPlatform(platform);
  const clock = new ManualClock();
  const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform, clock });
  return { gallery, photoLibrary, fileSystem, clock };
}

describe('"Start autoscan on app open"', () => {
  // The last column serves twice: it says whether both timers run and whether the photos end up
  // with tags.
  it.each([
    ['on by default: the scan and its timers start', [], true],
    ['off: no automatic scan and no retry or recheck', [['autoscan_auto_start', false]], false],
  ] as [string, [string, PreferenceValue][], boolean][])('%s', async (_name, prefs, scans) => {
    const { gallery, clock } = await makeGallery({ photos: 2, prefs });
    await gallery._loadAllImages();
    expect(gallery.status().timers).toEqual({ autoScanRetry: scans, stuckPhotosRecheck: scans });
    // On, the load's own scan tags both photos before the first 30 s retry could.
    await clock.runUntil(() => gallery.photoTags.size === 2, 200, AUTO_SCAN_RETRY_MS - 1_000);
    // The wait gives up after 29 000 ms, one second short of the first retry. Tags present by now
    // therefore come from the load's own scan and not from the timer.
    expect(gallery.photoTags.size).toBe(scans ? 2 : 0);
    // Off, two minutes later (past every retry) still none is.
    await clock.runUntil(() => gallery.photoTags.size === 2, 200, 120_000);
    expect(gallery.photoTags.size).toBe(scans ? 2 : 0);
    expect(gallery.imageUrls).toHaveLength(2);
    gallery.dispose();
  });
});

/**
 * Each path tests one rule of the folder fallback: an upper-case extension and webp are accepted,
 * while a gif and a file in a subfolder are left out.
 */
const PICTURES = [
  '/sdcard/Pictures/a.JPG',
  '/sdcard/Pictures/b.webp',
  '/sdcard/Pictures/c.gif',
  '/sdcard/Pictures/sub/d.jpg',
];

describe('device photo loading', () => {
  it('lists the library in library order and releases the grid', async () => {
    const { gallery } = await makeGallery({ photos: 3 });
    await gallery._loadAllImages();
    expect(gallery.imageUrls).toEqual(['local:a0', 'local:a1', 'local:a2']);
    expect(gallery.library.assets.size).toBe(3);
    expect([gallery.status().loading, gallery.status().localPhotoCount]).toEqual([false, 3]);
    gallery.dispose();
  });

  it('leaves the gallery empty when permission is denied, without the pictures folder', async () => {
    // The folder holds usable images on purpose: if a refusal were handled like an empty album,
    // the fallback would list them.
    const { gallery } = await makeGallery({ permission: 'denied', pictures: PICTURES });
    // A leftover entry, so the empty list expected below has to come from the load replacing it
    // and not from a gallery that was empty all along.
    gallery.library.replacePhotos(['local:stale']);
    await gallery._loadDevicePhotos();
    expect(gallery.imageUrls).toEqual([]);
    expect(logs.lines).toContain(REQUIRED_LOG_LINES.permissionDenied('denied'));
  });

  it('lists the photos picked and says so when access is limited', async () => {
    const { gallery } = await makeGallery({ permission: 'limited', photos: 2 });
    await gallery._loadDevicePhotos();
    expect(gallery.imageUrls).toHaveLength(2);
    expect(logs.lines).toContain(REQUIRED_LOG_LINES.limitedAccess);
  });

  it('falls back to the image files of the pictures folder when the album is empty', async () => {
    const { gallery } = await makeGallery({ photos: 0, pictures: PICTURES });
    await gallery._loadDevicePhotos();
    expect(gallery.imageUrls).toEqual([
      'file:/sdcard/Pictures/a.JPG',
      'file:/sdcard/Pictures/b.webp',
    ]);
  });

  it('uses the first album of the full list when the all-photos request finds none', async () => {
    const { gallery } = await makeGallery({
      photos: 2,
      library: (base) => ({
        ...base,
        // Only the all-photos request comes back empty; the request for the full list still finds
        // the album, so the photos must come from that second request.
        getAssetPaths: async ({ onlyAll }) => (onlyAll ? [] : base.getAssetPaths({ onlyAll })),
      }),
    });
    await gallery._loadDevicePhotos();
    expect(gallery.imageUrls).toEqual(['local:a0', 'local:a1']);
  });

  it.each([
    [
      'no pictures folder',
      (base: PhotoLibrary) => ({ ...base, getAssetPaths: () => Promise.resolve([]) }),
    ],
    [
      'a failing library read',
      (base: PhotoLibrary) => ({
        ...base,
        // The album is found and the failure comes while its photos are read, a later point than
        // in the case above.
        getAssetRange: () => Promise.reject(new Error('library gone')),
      }),
    ],
  ])('leaves an empty list, never the old one, with %s', async (_name, library) => {
    const { gallery } = await makeGallery({ photos: 2, library });
    gallery.library.replacePhotos(['local:stale']);
    // The load has to resolve even when the library read rejects; an error passed on to the caller
    // would fail the test here.
    await gallery._loadDevicePhotos();
    expect(gallery.imageUrls).toEqual([]);
  });

  it('changes nothing when the screen closes during the permission request', async () => {
    // The library wrapper is built before the gallery exists, so it reaches the gallery through
    // this holder, which is filled once `makeGallery` returns.
    const holder: { gallery?: GalleryScreenState } = {};
    const { gallery } = await makeGallery({
      photos: 2,
      library: (base) => ({
        ...base,
        requestPermission: async () => {
          // Disposal comes before the permission is answered, so the load resumes on a closed
          // screen with access granted and two photos available. It must still leave the list
          // alone.
          holder.gallery?.dispose();
          return base.requestPermission();
        },
      }),
    });
    holder.gallery = gallery;
    gallery.library.replacePhotos(['local:kept']);
    await gallery._loadDevicePhotos();
    expect(gallery.imageUrls).toEqual(['local:kept']);
  });
});

describe('tag loading', () => {
  it('reloads photos with empty lists in memory and skips those with tags', async () => {
    const { gallery } = await makeGallery({
      photos: 3,
      prefs: [
        ['tags_a0', '["food"]'],
        ['tags_a1', '["animals"]'],
        ['detections_a1', '["Dog"]'],
        ['tags_a2', '["people"]'],
      ],
    });
    await gallery._loadDevicePhotos();
    // The three photos now cover the three states: a0 has an empty list in memory, a1 has no
    // entry, and a2 has tags that differ from the stored ones.
    gallery.library.setLabels('local:a0', []);
    gallery.library.setLabels('local:a2', ['scenery']);
    await gallery._loadTags();
    expect(gallery.photoTags.get('local:a0')).toEqual(['food']);
    expect(gallery.photoTags.get('local:a1')).toEqual(['animals']);
    expect(gallery.photoAllDetections.get('local:a1')).toEqual(['Dog']);
    // Memory wins over storage here: the stored "people" must not overwrite tags the gallery
    // already holds.
    expect(gallery.photoTags.get('local:a2')).toEqual(['scenery']);
  });

  it('keeps two same-named files in different folders apart', async () => {
    const { gallery } = await makeGallery({
      prefs: [
        ['tags_file:///x/a.jpg', '["food"]'],
        ['tags_file:///y/a.jpg', '["animals"]'],
      ],
    });
    // The list writes these URLs with one slash after the scheme and the stored keys with three.
    // The lookup has to bridge that and still keep the folder, since the file name alone would
    // give both photos the same tags.
    gallery._setImageUrls(['file:/x/a.jpg', 'file:/y/a.jpg']);
    await gallery._loadTags();
    expect(gallery.photoTags.get('file:/x/a.jpg')).toEqual(['food']);
    expect(gallery.photoTags.get('file:/y/a.jpg')).toEqual(['animals']);
  });
});

describe('grid thumbnails', () => {
  it('memoizes the load per asset, including an empty result', async () => {
    let requests = 0;
    const { gallery } = await makeGallery({
      photos: 2,
      library: (base) => ({
        ...base,
        getThumbnail: (id, options) => {
          requests++;
          return id === 'a1' ? Promise.resolve(null) : base.getThumbnail(id, options);
        },
      }),
    });
    await gallery._loadDevicePhotos();
    const first = gallery._getCachedThumbFuture('a0');
    // The promise itself is shared, not just its result, so a second request made while the first
    // is still loading causes no further read.
    expect(gallery._getCachedThumbFuture('a0')).toBe(first);
    expect(await first).toEqual(imageBytes('dog'));
    expect(await gallery._getCachedThumbFuture('a1')).toBeNull();
    expect(await gallery._getCachedThumbFuture('a1')).toBeNull();
    // Four calls, two for each photo, reach the library twice. The null for a1 is a real answer
    // from the library and is kept like an image.
    expect(requests).toBe(2);
  });

  it('keeps no miss that is no answer: asked before the library loaded, or a failed load', async () => {
    // Lets the same photo fail first and succeed later, as with a file that is locked for a while.
    let failing = true;
    const { gallery } = await makeGallery({
      photos: 2,
      library: (base) => ({
        ...base,
        getThumbnail: (id, options) =>
          id === 'a1' && failing
            ? Promise.reject(new Error('file is locked'))
            : base.getThumbnail(id, options),
      }),
    });
    // During start-up, before the library lists its photos (an album card opened early).
    expect(await gallery._getCachedThumbFuture('a0')).toBeNull();
    await gallery._loadDevicePhotos();
    // The null given before the library was loaded must not have been stored, or this photo would
    // stay blank from then on.
    expect(await gallery._getCachedThumbFuture('a0')).toEqual(imageBytes('dog'));
    // A rejected load reaches the caller as null, the same value as a photo without a thumbnail;
    // the difference is that this one is asked for again.
    expect(await gallery._getCachedThumbFuture('a1')).toBeNull();
    failing = false;
    expect(await gallery._getCachedThumbFuture('a1')).toEqual(imageBytes('dog'));
  });
});
