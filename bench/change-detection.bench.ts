// Following library changes: a check that finds nothing (what polling costs every 10 s) over
// 10,000 photos in memory and in a real folder, and the time from a photo landing in a watched
// folder to its place in the gallery's list.
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { checkForGalleryChanges, startChangeDetection } from '../src/gallery/change-detection';
import { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { setImageUrls } from '../src/gallery/photo-loading';
import { ScriptedGalleryUi } from '../src/gallery/testing/scripted-gallery-ui';
import { createMemoryPhotoLibrary, createMemoryPlatform } from '../src/platform/memory';
import { ALL_PHOTOS_PATH, createNodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { installPlatform, type PhotoLibrary } from '../src/platform/platform';
import { setLogSink } from '../src/utils/log';

setLogSink(() => undefined);
const count = Number(process.env.BENCH_PHOTOS ?? 10_000);

/**
 * Builds a gallery already holding the library's first `count` photos. It installs its platform
 * for the whole process, so a second call replaces the first one's platform; finish measuring one
 * gallery before making the next.
 */
async function galleryOver(photoLibrary: PhotoLibrary): Promise<GalleryScreenState> {
  const platform = createMemoryPlatform({ photoLibrary });
  installPlatform(platform);
  const g = new GalleryScreenState({ ui: new ScriptedGalleryUi(), platform });
  // Both scan entry points do nothing here, so a detected change brings no tagging work into the
  // timings.
  g._scanNewPhotosOnly = () => Promise.resolve();
  g._startAutoScanIfNeeded = () => Promise.resolve();
  const assets = await photoLibrary.getAssetRange(ALL_PHOTOS_PATH, 0, count);
  // A photo's URL is `local:` plus its asset id; the wait for NEW.jpg at the end looks for a URL
  // of that form.
  setImageUrls(
    g,
    assets.map((a) => `local:${a.id}`),
    assets,
  );
  g._isLoading = false;
  return g;
}

/**
 * Runs the checks one after another and takes the middle time, so a slow first run hardly counts:
 * with 15 runs, index 7 of the sorted times. An even number of runs gives the upper of the two
 * middle values.
 */
async function medianCheckMs(g: GalleryScreenState, runs = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await checkForGalleryChanges(g);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const memory = createMemoryPhotoLibrary({
  photos: Array.from({ length: count }, (_, i) => ({ id: `a${i}`, createTime: i })),
});
console.log(
  `no-change check, ${count} photos in memory:     ${(await medianCheckMs(await galleryOver(memory))).toFixed(1)} ms (median)`,
);

const dir = await mkdtemp(join(tmpdir(), 'tagrove-changes-bench-'));
try {
  const tiny = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
  // Writes at most 500 files at once, which bounds the open files; 1,200 photos would go as 500,
  // 500 and 200.
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, j) =>
        writeFile(join(dir, `IMG_${String(i + j).padStart(6, '0')}.jpg`), tiny),
      ),
    );
  }
  const folder = createNodePhotoLibrary(dir);
  const g = await galleryOver(folder);
  console.log(
    `no-change check, ${count} photos in a folder:   ${(await medianCheckMs(g)).toFixed(1)} ms (median)`,
  );

  // Started only after the timed checks, and before the copy whose arrival it has to notice.
  startChangeDetection(g);
  const landed = performance.now();
  await copyFile(join(dir, 'IMG_000000.jpg'), join(dir, 'NEW.jpg'));
  // Looks every 10 ms, so the figure can be about that much too high. After 10 s it gives up, and
  // the time printed is then the wait, not an arrival.
  while (!g.imageUrls.includes('local:NEW.jpg')) {
    await new Promise((resolve) => setTimeout(resolve, 10));
    if (performance.now() - landed > 10_000) break;
  }
  console.log(
    `photo copied into the folder → in the list:    ${(performance.now() - landed).toFixed(0)} ms (goal < 2000)`,
  );
  g.dispose();
  folder.close();
} finally {
  await rm(dir, { recursive: true, force: true });
}
