/*
 * Runs a whole scan on in-memory platform parts and checks that labels appear and are stored group
 * by group, not only at the end. A gate inside the labeler holds the scan after the first group,
 * so the test can compare memory and preferences midway, then open the gate and check the final
 * totals.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import type { ImageLabeler } from '../../platform/platform';
import {
  createMemoryFileSystem,
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createScriptedProcessInfo,
} from '../../platform/memory';
import { GalleryScreenState } from '../gallery-screen-state';
import { ManualClock } from '../testing/manual-clock';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';
import { createContentLabeler, imageBytes } from '../testing/test-kit';

describe('on-device results per group', () => {
  it('a 41-photo batch shows and stores its first group while the rest is still labelled', async () => {
    const fileSystem = createMemoryFileSystem();
    const content = createContentLabeler();
    let calls = 0;
    // The promise executor runs synchronously, so this is assigned before anything can call it.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The first group (8 photos on a 4-core device) goes through; later images wait at the gate.
    const labeler: ImageLabeler = {
      warmUp: () => Promise.resolve(),
      processImage: async (bytes) => {
        // The count rises before the wait, so the ninth image is counted and then blocks.
        if (++calls > 8) await gate;
        return content.processImage(bytes);
      },
    };
    const preferences = createMemoryPreferences();
    const platform = createMemoryPlatform({
      fileSystem,
      labeler,
      preferences,
      processInfo: createScriptedProcessInfo({
        processors: 4,
        files: { '/proc/cpuinfo': 'processor\t: 0\n'.repeat(4) },
      }),
      photoLibrary: createMemoryPhotoLibrary({
        photos: Array.from({ length: 41 }, (_, i) => ({
          id: `p${i}`,
          createTime: 10_000 - i,
          thumbnail: imageBytes('dog'),
        })),
      }),
    });
    installPlatform(platform);
    const clock = new ManualClock();
    const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform, clock });
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
    const counts: number[] = [];
    gallery.taggedCount.subscribe(() => {
      counts.push(gallery.taggedCount.value);
    });

    // Not awaited here: the scan cannot finish until the gate opens further down, so waiting now
    // would hang the test.
    const scan = gallery._startAutoScanIfNeeded();
    // Ends once a ninth image has reached the labeler, which shows that labelling went on past the
    // first group.
    while (calls <= 8) await clock.flush();
    await clock.flush();
    const storedNow = () => preferences.keys().filter((k) => k.startsWith('tags_')).length;
    // Both numbers must be 8, since labels enter memory before their write and leave it again if
    // that write fails.
    expect(gallery.photoTags.size).toBe(8);
    expect(storedNow()).toBe(8);

    open();
    await clock.advance(1000);
    await scan;
    expect(gallery.photoTags.size).toBe(41);
    expect(storedNow()).toBe(41);
    expect(counts.at(-1)).toBe(41);
  });
});
