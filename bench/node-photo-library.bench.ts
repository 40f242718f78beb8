// Folder library: first listing (EXIF + header reads), a relisting after one change, and 256×256
// thumbnails of camera-sized JPEGs, one at a time and a scan's batch at once.
import { mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ALL_PHOTOS_PATH, createNodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { setLogSink } from '../src/utils/log';

// Discards log lines, so writing them does not count in the timings.
setLogSink(() => undefined);

const count = 300;
const dir = await mkdtemp(join(tmpdir(), 'tagrove-bench-'));
/**
 * A 12 MP grey image with noise. A flat grey would compress to a tiny JPEG, far from the size of a
 * camera file.
 */
const camera = await sharp({
  create: {
    width: 4000,
    height: 3000,
    channels: 3,
    background: '#808080',
    noise: { type: 'gaussian', mean: 128, sigma: 40 },
  },
})
  .jpeg({ quality: 85 })
  .withExifMerge({ IFD2: { DateTimeOriginal: '2021:03:04 05:06:07' } })
  .toBuffer();
// All 300 files are made from that one image and differ in name only, `IMG_0000.jpg` to
// `IMG_0299.jpg`. The thumbnail requests below rebuild these names.
await Promise.all(
  Array.from({ length: count }, (_, i) =>
    sharp(camera).toFile(join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`)),
  ),
);

try {
  const library = createNodePhotoLibrary(dir);
  let started = performance.now();
  const listed = await library.getAssetCount(ALL_PHOTOS_PATH);
  const firstMs = performance.now() - started;

  // Without its watcher the library relists at every load; unchanged files keep their metadata.
  library.close();
  // Changes only the timestamps of one file, which is the single change that the relisting has to
  // notice.
  await utimes(join(dir, 'IMG_0000.jpg'), new Date(), new Date());
  started = performance.now();
  await library.getAssetPaths({ onlyAll: true });
  const relistMs = performance.now() - started;

  // The loop takes photos 0 to 39 and the batch takes 40 to 79, so the batch never asks for a
  // thumbnail the loop has already made.
  const thumbs = 40;
  started = performance.now();
  for (let i = 0; i < thumbs; i++) {
    await library.getThumbnail(`IMG_${String(i).padStart(4, '0')}.jpg`, {
      width: 256,
      height: 256,
      quality: 75,
    });
  }
  const thumbMs = (performance.now() - started) / thumbs;

  // A scan asks for a whole batch of thumbnails at once.
  started = performance.now();
  await Promise.all(
    Array.from({ length: thumbs }, (_, i) =>
      library.getThumbnail(`IMG_${String(i + thumbs).padStart(4, '0')}.jpg`, {
        width: 256,
        height: 256,
        quality: 70,
      }),
    ),
  );
  // The requests overlap, so this is the batch's total time shared out: 800 ms for 40 thumbnails
  // gives 20 ms per photo.
  const batchMs = (performance.now() - started) / thumbs;

  console.log(
    `photos listed:                       ${listed} (12 MP JPEGs, ${(camera.length / 1e6).toFixed(1)} MB each)`,
  );
  console.log(
    `first listing:                       ${firstMs.toFixed(0)} ms (${((firstMs * 1000) / count).toFixed(0)} µs/photo)`,
  );
  console.log(`relisting after one file changed:    ${relistMs.toFixed(0)} ms`);
  console.log(`256×256 thumbnail, one at a time:    ${thumbMs.toFixed(1)} ms/photo`);
  console.log(`256×256 thumbnails, ${thumbs} at once:     ${batchMs.toFixed(1)} ms/photo`);
  // Node reports `maxRSS` in kilobytes, so one division gives megabytes. The peak covers the whole
  // process, including the making of the test photos.
  console.log(
    `peak RSS:                            ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
