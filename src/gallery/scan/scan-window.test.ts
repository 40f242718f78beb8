import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import {
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createMemoryScanLock,
  createScriptedProcessInfo,
} from '../../platform/memory';
import { captureLogsEachTest } from '../../test-support/capture-logs-each-test';
import { GalleryScreenState } from '../gallery-screen-state';
import { ManualClock } from '../testing/manual-clock';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';
import { createContentLabeler, imageBytes } from '../testing/test-kit';

// Keeps the output quiet; no test here reads a log line.
captureLogsEachTest();

const PHOTOS = Array.from({ length: 70 }, (_, i) => ({
  id: `p${i}`,
  createTime: 10_000 - i,
  thumbnail: imageBytes(i % 2 ? 'dog' : 'pizza'),
}));

/**
 * Two windows of the app over one store, one lock and one labeler (the services reach the
 * installed platform, so the windows share it): each window has its own controller and clock.
 */
async function openWindows() {
  const fileSystem = createMemoryFileSystem();
  const labeler = createContentLabeler();
  const preferences = createMemoryPreferences();
  const platform = createMemoryPlatform({
    fileSystem,
    labeler,
    preferences,
    scanLock: createMemoryScanLock(),
    processInfo: createScriptedProcessInfo({
      processors: 4,
      files: { '/proc/cpuinfo': 'processor\t: 0\n'.repeat(4) },
    }),
    photoLibrary: createMemoryPhotoLibrary({ photos: PHOTOS }),
  });
  installPlatform(platform);
  const open = async () => {
    const clock = new ManualClock();
    const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform, clock });
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
    return { gallery, clock };
  };
  return { labeler, preferences, first: await open(), second: await open() };
}

describe('two windows of the app', () => {
  it('only one scans; the other waits, says so, then finds every photo tagged', async () => {
    const { labeler, preferences, first, second } = await openWindows();
    const release = labeler.hold();
    const firstScan = first.gallery._startAutoScanIfNeeded();
    while (labeler.waiting === 0) await first.clock.flush();
    const waitingBefore = labeler.waiting;
    const secondScan = second.gallery._startAutoScanIfNeeded();
    await second.clock.flush();
    expect(second.gallery.status().scanInOtherWindow).toBe(true);
    expect(labeler.waiting).toBe(waitingBefore);

    release();
    await first.clock.advance(1000);
    await firstScan;
    await second.clock.advance(1000);
    await secondScan;
    expect(second.gallery.status().scanInOtherWindow).toBe(false);
    // Every photo was labelled once, by the first window.
    expect(labeler.labeled).toBe(70);
    expect(second.gallery.photoTags.size).toBe(70);
    const stored = PHOTOS.filter((p) => preferences.getString(`tags_${p.id}`) !== undefined);
    expect(stored).toHaveLength(70);
  });

  it('a window whose first scan goes away hands the scan to the waiting one', async () => {
    const { labeler, first, second } = await openWindows();
    const hold = labeler.hold();
    void first.gallery._startAutoScanIfNeeded();
    while (labeler.waiting === 0) await first.clock.flush();
    const secondScan = second.gallery._startAutoScanIfNeeded();
    await second.clock.flush();
    // The first window is closed mid-scan: its lock goes; what it had not stored is scanned here.
    first.gallery.dispose();
    hold();
    await second.clock.advance(1000);
    await secondScan;
    expect(second.gallery.photoTags.size).toBe(70);
    expect(second.gallery.status().scanInOtherWindow).toBe(false);
  });
});
