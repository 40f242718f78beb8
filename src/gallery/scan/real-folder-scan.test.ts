/*
 * Runs the gallery's automatic scan end to end on Node, with real image files in a temporary
 * folder and the on-device labeler. Setup fills the folder once and starts one labeler. Each run
 * then builds a new photo library, platform and gallery over that folder, so the preferences file
 * is what carries tags from the first run to the second. The order matters: the second run can
 * only show that nothing is scanned again after the first has stored its tags.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createNodePlatform } from '../../platform/node';
import { createNodeLabeler } from '../../platform/node/node-labeler';
import type { NodeLabeler } from '../../platform/node/node-labeler';
import { createNodePhotoLibrary } from '../../platform/node/node-photo-library';
import { captureLogs } from '../../utils/log';
import { GalleryScreenState } from '../gallery-screen-state';
import { ScriptedGalleryUi } from '../testing/scripted-gallery-ui';
import type { ScanOutcome } from './scan-report';

/** Real photos: the shared fixtures when present, else the one sample photo of the repository. */
function fixturePhotos(): string[] {
  const shared = join(process.cwd(), 'test-fixtures', 'photos');
  if (existsSync(shared)) {
    // Sorting before the sampling keeps the choice the same on each machine: 10 files give indices
    // 0, 4 and 8, and 21 or more give the full six.
    return readdirSync(shared, { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(jpe?g|png|webp)$/i.test(name))
      .sort()
      .filter((_, i) => i % 4 === 0)
      .slice(0, 6)
      .map((name) => join(shared, name));
  }
  return [join(process.cwd(), 'src', 'platform', 'web', 'test-fixtures', 'dated-sideways.jpg')];
}

describe('scan of a real folder with the on-device labeler', () => {
  let dir: string;
  let labeler: NodeLabeler;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tagrove-scan-'));
    mkdirSync(join(dir, 'album'));
    // Each photo lands in the root and in `album` under different names, so the library must also
    // look into subfolders.
    fixturePhotos().forEach((path, i) => {
      copyFileSync(path, join(dir, `photo${i}.jpg`));
      copyFileSync(path, join(dir, 'album', `copy${i}.jpg`));
    });
    labeler = createNodeLabeler({ workers: 2 });
  });
  afterAll(async () => {
    await labeler.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function run() {
    const photoLibrary = createNodePhotoLibrary(dir);
    const platform = await createNodePlatform({
      preferencesPath: join(dir, '.tagrove', 'preferences.json'),
      photoLibrary,
      labeler,
    });
    installPlatform(platform);
    const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi() });
    const outcomes: ScanOutcome[] = [];
    // Registered before the scan starts, because an outcome is told only to listeners present when
    // it is published.
    gallery.lifecycle.onScanOutcome((outcome) => outcomes.push(outcome));
    await gallery._loadDevicePhotos();
    await gallery._loadTags();
    await gallery._startAutoScanIfNeeded();
    photoLibrary.close();
    gallery.dispose();
    return { gallery, platform, outcomes };
  }

  it('tags every photo once, and a second run over the reopened store tags nothing', async () => {
    const quiet = captureLogs();
    try {
      const first = await run();
      const urls = first.gallery.imageUrls;
      expect(urls.length).toBe(fixturePhotos().length * 2);
      for (const url of urls) {
        // The key drops the URL's first six characters, the length of `local:`.
        const stored = first.platform.preferences.getString(`tags_${url.slice(6)}`);
        expect(JSON.parse(stored ?? '[]')).not.toEqual([]);
        expect(first.gallery.photoTags.get(url)).toEqual(JSON.parse(stored ?? '[]'));
      }
      // A single row means exactly one scan ran and it covered all the copies.
      expect(first.outcomes.map((o) => [o.asked, o.tagged, o.failed])).toEqual([
        [urls.length, urls.length, 0],
      ]);
      const second = await run();
      expect(second.gallery.photoTags.size).toBe(urls.length);
      // Every photo had its stored tags: no scan ran.
      expect(second.outcomes).toEqual([]);
    } finally {
      quiet.stop();
    }
  });
});
