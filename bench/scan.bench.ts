// Scan throughput on real photos with the on-device labeler, against the raw labeler with the same
// workers; prints photos/s, the ratio (goal >= 0.9), the concurrency trace and peak RSS.
// SCAN_BENCH_N sets the number of photos (default 2000), SCAN_BENCH_WORKERS the labeler workers.
import { copyFileSync, mkdtempSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FACES_ENABLED_KEY } from '../src/faces/face-store';
import { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { ScriptedGalleryUi } from '../src/gallery/testing/scripted-gallery-ui';
import { createNodePlatform } from '../src/platform/node';
import { createNodeLabeler } from '../src/platform/node/node-labeler';
import { createNodePhotoLibrary } from '../src/platform/node/node-photo-library';
import { installPlatform } from '../src/platform/platform';
import { captureLogs } from '../src/utils/log';

const N = Number(process.env.SCAN_BENCH_N ?? 2000);
const WORKERS = Number(process.env.SCAN_BENCH_WORKERS ?? 4);

const shared = join(process.cwd(), 'test-fixtures', 'photos');
/**
 * Without the shared photo folder, the benchmark falls back to a single photo from the web
 * platform's fixtures, and every copy is then the same picture.
 */
const sources = existsSync(shared)
  ? readdirSync(shared, { recursive: true, encoding: 'utf8' })
      .filter((n) => /\.(jpe?g|png|webp)$/i.test(n))
      .map((n) => join(shared, n))
  : [join(process.cwd(), 'src', 'platform', 'web', 'test-fixtures', 'dated-sideways.jpg')];
const dir = mkdtempSync(join(tmpdir(), 'tagrove-scan-bench-'));
const files: string[] = [];
// Sources are reused in turn until there are N files: with 50 sources and 2,000 photos, each is
// copied 40 times.
for (let i = 0; i < N; i++) {
  const path = join(dir, `p${String(i).padStart(5, '0')}.jpg`);
  copyFileSync(sources[i % sources.length] as string, path);
  files.push(path);
}

const labeler = createNodeLabeler({ workers: WORKERS });
// The models are warmed up before the first timer starts, so neither rate includes loading them.
await labeler.warmUp();

// Raw labeler: every file read and labelled, WORKERS * 2 requests in flight.
let next = 0;
const rawStart = performance.now();
await Promise.all(
  Array.from({ length: WORKERS * 2 }, async () => {
    while (next < files.length) {
      const path = files[next++] as string;
      await labeler.processImage(await readFile(path));
    }
  }),
);
const rawRate = N / ((performance.now() - rawStart) / 1000);

const photoLibrary = createNodePhotoLibrary(dir);
const platform = await createNodePlatform({
  preferencesPath: join(dir, '.tagrove', 'preferences.json'),
  photoLibrary,
  labeler,
});
installPlatform(platform);
// The face pass (the scan's last step) is more work than labelling, not scan overhead: off unless
// SCAN_BENCH_FACES=1, so the ratio compares the scan with the labeler alone.
const withFaces = process.env.SCAN_BENCH_FACES === '1';
await platform.preferences.setBool(FACES_ENABLED_KEY, withFaces);
const logs = captureLogs();
const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi() });
await gallery._loadDevicePhotos();
const scanStart = performance.now();
await gallery._startAutoScanIfNeeded();
const scanRate = gallery.photoTags.size / ((performance.now() - scanStart) / 1000);
logs.stop();
const trace = logs.lines.filter(
  (l) => l.startsWith('🔄 Adjusting concurrency') || l.startsWith('⚙️'),
);

console.log(
  `photos: ${N}, labeler workers: ${WORKERS}, tagged: ${gallery.photoTags.size}, face pass ${withFaces ? 'on' : 'off'}`,
);
console.log(`raw labeler: ${rawRate.toFixed(1)} photos/s`);
console.log(
  `scan:        ${scanRate.toFixed(1)} photos/s (ratio ${(scanRate / rawRate).toFixed(2)}, goal >= 0.9)`,
);
console.log(`concurrency trace:\n  ${trace.join('\n  ') || '(unchanged)'}`);
console.log(`peak RSS: ${(platform.processInfo.peakResidentBytes() / 1024 / 1024).toFixed(0)} MB`);
gallery.dispose();
photoLibrary.close();
await labeler.close();
rmSync(dir, { recursive: true, force: true });
