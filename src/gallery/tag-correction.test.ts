/*
 * Exercises user corrections of photo labels end to end, with a real gallery state over in-memory
 * platform pieces and a clock moved by hand. Each test opens its own gallery over a preferences
 * store that it creates and keeps hold of, so it can inspect what was written, make writes fail,
 * or open a second gallery on the same data. Corrections go through correctPhotos, and their
 * effect is read back from the tag maps, the search filter and the stored keys. Scans must finish
 * before automatic labels can be compared with corrected ones.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import type { Preferences } from '../platform/platform';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createScriptedProcessInfo,
} from '../platform/memory';
import { captureLogsEachTest } from '../test-support/capture-logs-each-test';
import { GalleryScreenState } from './gallery-screen-state';
import { setSearchQuery } from './filter/filter-query';
import { categoryChoices, correctPhotos } from './tag-correction';
import { ManualClock } from './testing/manual-clock';
import { ScriptedGalleryUi } from './testing/scripted-gallery-ui';
import { createContentLabeler, imageBytes } from './testing/test-kit';

captureLogsEachTest();

/** A gallery of p0, p1 (cats) and p2 (a pizza) over `preferences`, loaded. */
async function openGallery(preferences: Preferences) {
  const labeler = createContentLabeler();
  // Creation times fall by one per photo (1000, 999, 998), so newest first means p0, p1, p2, the
  // order the expected lists follow.
  const platform = createMemoryPlatform({
    labeler,
    preferences,
    photoLibrary: createMemoryPhotoLibrary({
      photos: ['cat', 'cat', 'pizza'].map((content, i) => ({
        id: `p${i}`,
        createTime: 1000 - i,
        thumbnail: imageBytes(content),
      })),
    }),
    processInfo: createScriptedProcessInfo({
      processors: 4,
      residentBytes: 300 * 1024 * 1024,
      files: { '/proc/cpuinfo': 'processor\t: 0\n'.repeat(4) },
    }),
  });
  installPlatform(platform);
  const clock = new ManualClock();
  const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform, clock });
  await gallery._loadDevicePhotos();
  await gallery._loadTags();
  /** Scans every photo without tags and waits for the scan to end. */
  const scan = async () => {
    await gallery._manualScan(true);
    // ManualClock stands still unless advanced, so a scan that pauses on it would never finish by
    // awaiting alone; this steps time by 200 ms until the lifecycle is idle.
    await clock.runUntil(() => !gallery.lifecycle.busy);
  };
  return { gallery, labeler, scan };
}

/** The photos the gallery shows for `query`. */
function shownFor(gallery: GalleryScreenState, query: string): readonly string[] {
  setSearchQuery(gallery, query);
  return gallery.filteredList();
}

describe('corrections', () => {
  it('win over every automatic answer, survive a clear-and-rescan and a relaunch, and undo', async () => {
    const preferences = createMemoryPreferences();
    const { gallery, labeler, scan } = await openGallery(preferences);
    await scan();
    expect(gallery.photoTags.get('local:p0')).toEqual(['animals']);

    const category = await correctPhotos(gallery, ['local:p0'], {
      kind: 'category',
      category: 'food',
    });
    const removal = await correctPhotos(gallery, ['local:p1'], { kind: 'remove', label: 'cat' });
    expect([category, removal]).toEqual([
      { saved: true, message: '✅ Category set to Food' },
      { saved: true, message: '✅ Removed “Cat”' },
    ]);
    // The filter follows at once; the automatic answer stays stored beneath the correction.
    expect(shownFor(gallery, 'food')).toEqual(['local:p0', 'local:p2']);
    // Setting a category leaves detections alone, so p0 still matches its Cat label, while p1
    // drops out because that label was removed from it.
    expect(shownFor(gallery, 'cat')).toEqual(['local:p0']);
    expect(preferences.getString('tags_p0')).toBe('["animals"]');
    expect(JSON.parse(preferences.getString('tag_corrections_p0') ?? '')).toMatchObject({
      category: 'food',
    });

    // A second model's override and the server's merge write automatic labels: hidden, kept.
    gallery.library.setLabels('local:p0', ['scenery'], ['Sky']);
    expect(gallery.photoTags.get('local:p0')).toEqual(['food']);

    await gallery._performClearAllTagsAndRescan();
    await scan();
    // Three photos labeled in each of two scans make 6, which shows that corrected photos are
    // rescanned too.
    expect(labeler.labeled).toBe(6);
    expect(shownFor(gallery, 'food')).toEqual(['local:p0', 'local:p2']);
    expect(shownFor(gallery, 'cat')).toEqual(['local:p0']);

    // Only the preferences carry over and no scan runs here, so whatever this gallery shows was
    // read from storage.
    const relaunched = (await openGallery(preferences)).gallery;
    expect(relaunched.photoTags.get('local:p0')).toEqual(['food']);
    expect(relaunched.photoAllDetections.get('local:p1')).toEqual(['Pet', 'Animal']);

    // An automatic request maps each corrected photo to null, which takes its correction away
    // instead of editing it.
    const undo = await correctPhotos(relaunched, ['local:p0', 'local:p1'], { kind: 'automatic' });
    expect(undo).toEqual({ saved: true, message: '✅ Back to automatic labels on 2 photos' });
    expect(shownFor(relaunched, 'cat')).toEqual(['local:p0', 'local:p1']);
    expect(relaunched.photoTags.get('local:p0')).toEqual(['animals']);
    expect(preferences.keys().filter((key) => key.startsWith('tag_corrections_'))).toEqual([]);
  });

  it('changes nothing on screen when the correction cannot be stored', async () => {
    const preferences = createMemoryPreferences();
    const { gallery, scan } = await openGallery(preferences);
    await scan();
    // Replaced only after the scan, so the scan's own writes succeed and just the correction
    // fails; correctPhotos then returns before it touches the library.
    preferences.batch = () => Promise.reject(new Error('disk full'));
    const outcome = await correctPhotos(gallery, ['local:p0'], {
      kind: 'category',
      category: 'food',
    });
    expect(outcome).toEqual({
      saved: false,
      message: '❌ Your correction was not saved: disk full. Try again.',
    });
    expect(gallery.photoTags.get('local:p0')).toEqual(['animals']);
    expect(gallery.library.corrections.size).toBe(0);
  });

  it('offers the six categories and any other a photo has', async () => {
    const { gallery } = await openGallery(createMemoryPreferences());
    gallery.library.setLabels('local:p0', ['Vehicles']);
    gallery.library.setLabels('local:p1', ['unreadable']);
    gallery.library.setLabels('local:p2', ['FOOD']);
    // Matching ignores case, so FOOD counts as the built-in food, and unreadable is held back;
    // Vehicles is new and keeps its own spelling after the built-in six.
    expect(categoryChoices(gallery)).toEqual([
      'people',
      'animals',
      'food',
      'document',
      'scenery',
      'other',
      'Vehicles',
    ]);
  });
});
