// The gallery over a scripted library of 50,000 tagged photos with 1600 × 1200 originals, for
// bench/viewer.bench.ts: the photo viewer opened from a tile. Built only by that benchmark.
import { setupIonicReact } from '@ionic/react';
import type { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
} from '../src/platform/memory';
import { installPlatform } from '../src/platform/platform';
import { liveObjectUrls } from '../src/screens/viewer/viewer-images';
import { setLogLevel } from '../src/utils/log';
import { applyTheme } from '../src/app/theme';
import { mountBenchGallery } from './bench-gallery';
import '@ionic/react/css/core.css';
import '../src/app/theme.css';

const PHOTOS = 50_000;
const CATEGORIES = ['people', 'animals', 'food', 'document', 'scenery', 'other'];
const LABELS = ['Dog', 'Sky', 'Tree', 'Food', 'Person', 'Car', 'Beach', 'Cat', 'Text', 'Flower'];

setLogLevel('error');
setupIonicReact({ mode: 'md' });
applyTheme(false);

/**
 * Encodes a test picture in the browser. The 400 half-transparent squares give the JPEG edges and
 * colour changes that a smooth gradient lacks. Without a 2D context the picture stays blank, but
 * the page still loads.
 */
async function jpeg(width: number, height: number, quality: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context) {
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#3a6ea5');
    gradient.addColorStop(0.5, '#c9a227');
    gradient.addColorStop(1, '#2e7d32');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    for (let i = 0; i < 400; i++) {
      context.fillStyle = `hsl(${String((i * 37) % 360)} 60% 50% / 0.5)`;
      context.fillRect((i * 97) % width, (i * 53) % height, 40, 40);
    }
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Uint8Array(await blob.arrayBuffer());
}

const thumbnail = await jpeg(256, 192, 0.7);
const original = await jpeg(1600, 1200, 0.85);
const now = Date.UTC(2025, 0, 1);
/**
 * All 50,000 entries share the same two byte arrays, so the library costs two encoded images of
 * memory, not 50,000. Times step back half an hour per photo from a fixed date: "asset0" is the
 * newest, and 48 photos fall on each day.
 */
const photos = Array.from({ length: PHOTOS }, (_, i) => ({
  id: `asset${String(i)}`,
  createTime: now - i * 1_800_000,
  width: 1600,
  height: 1200,
  mimeType: 'image/jpeg',
  thumbnail,
  bytes: original,
}));
const stored = new Map<string, string | boolean>([['autoscan_auto_start', false]]);
// Keys have to end in the photo's id to belong to it. Photo 7 gets the category "animals" and the
// labels "Cat" and "Flower" (7 × 7 = 49, index 9); where `i` is a multiple of 5, both labels are
// the same.
for (let i = 0; i < PHOTOS; i++) {
  stored.set(`tags_asset${String(i)}`, JSON.stringify([CATEGORIES[i % CATEGORIES.length]]));
  stored.set(
    `detections_asset${String(i)}`,
    JSON.stringify([LABELS[i % LABELS.length], LABELS[(i * 7) % LABELS.length]]),
  );
}
// Installed before the gallery is mounted at the end, so that the gallery starts on the in-memory
// photos and tags.
installPlatform(
  createMemoryPlatform({
    photoLibrary: createMemoryPhotoLibrary({ photos }),
    preferences: createMemoryPreferences(stored),
  }),
);

/**
 * Filled by the mount callback at the end; until then `tagsLoaded` counts zero tags and answers
 * false.
 */
let controller: GalleryScreenState | null = null;
let frames: { gaps: number[]; running: boolean } = { gaps: [], running: false };
/** What the benchmark reads from outside. */
const bench = {
  tagsLoaded: () => (controller?.photoTags.size ?? 0) >= PHOTOS,
  /** Full-resolution object URLs alive now. */
  liveObjectUrls: () => liveObjectUrls.count,
  /**
   * Resolves with the milliseconds from the tap (the click's event time) to the first frame after
   * the viewer's visible page shows a decoded image.
   */
  nextOpen(): Promise<number> {
    // Call this before the tap, since the click listener is only added here; without a click the
    // check repeats on every frame and the promise stays pending. Listening in the capture phase
    // on the document sees the click before the tile's own handlers can stop it.
    return new Promise((resolve) => {
      let tappedAt = 0;
      document.addEventListener(
        'click',
        (event) => {
          tappedAt = event.timeStamp;
        },
        { capture: true, once: true },
      );
      const check = () => {
        const image = document.querySelector<HTMLImageElement>(
          '.photo-viewer .viewer-page[aria-hidden="false"] img',
        );
        // `complete` is also true for an image that failed or has no source, so a natural width
        // above zero is needed as proof of a decoded picture. The tap time shares its origin with
        // `performance.now()`, which makes the subtraction below valid.
        if (tappedAt > 0 && image?.complete && image.naturalWidth > 0) {
          requestAnimationFrame(() => {
            resolve(performance.now() - tappedAt);
          });
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  },
  /** Starts recording frame intervals; `stopFrames` ends it and returns them. */
  startFrames(): void {
    const gaps: number[] = [];
    let last = performance.now();
    frames = { gaps, running: true };
    // Each recording keeps its own object, so a step left over from an earlier recording cannot
    // write into a newer one's list.
    const recording = frames;
    const step = (t: number) => {
      // The first gap runs from the call to the first frame and is therefore not a full frame
      // interval; later ones run from frame to frame.
      recording.gaps.push(t - last);
      last = t;
      if (recording.running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  },
  stopFrames(): number[] {
    // A step that is already queued still runs once and adds a gap to the returned array; a caller
    // using `page.evaluate` has its serialised copy by then.
    frames.running = false;
    return frames.gaps;
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

mountBenchGallery((state) => {
  controller = state;
});
