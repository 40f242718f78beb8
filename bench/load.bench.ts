// Loading BENCH_PHOTOS photos (default 50,000), each with stored tags, into the gallery controller:
// time until the grid is released (`_isLoading` false), time until the tags are in memory, and the
// heap they take.
import { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { ScriptedGalleryUi } from '../src/gallery/testing/scripted-gallery-ui';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
} from '../src/platform/memory';
import { installPlatform } from '../src/platform/platform';
import { setLogLevel } from '../src/utils/log';
import { benchPhotoCount } from './library-size';

const N = benchPhotoCount(process.env.BENCH_PHOTOS);
setLogLevel('error');

/**
 * Creation times fall from N to 1, so the list is already newest first.
 */
const photos = Array.from({ length: N }, (_, i) => ({ id: `asset${i}`, createTime: N - i }));
const stored = new Map<string, string>();
for (let i = 0; i < N; i++) {
  // The keys are "tags_" and "detections_" followed by the photo's id, so photo 3 is stored under
  // "tags_asset3". Every third photo, from 0, gets "people".
  stored.set(['tags_asset', i].join(''), JSON.stringify([i % 3 === 0 ? 'people' : 'scenery']));
  stored.set(['detections_asset', i].join(''), JSON.stringify(['Sky', 'Tree']));
}
const platform = createMemoryPlatform({
  photoLibrary: createMemoryPhotoLibrary({ photos }),
  preferences: createMemoryPreferences(stored),
});
installPlatform(platform);

// `gc` exists only when Node runs with --expose-gc; without it the call is skipped and garbage
// blurs the heap figure. The baseline is taken after the photos and stored strings are built,
// which keeps them out of the difference.
globalThis.gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const gallery = new GalleryScreenState({ ui: new ScriptedGalleryUi() });
const started = performance.now();
/**
 * Zero means not released yet, so only the first notification that finds loading finished sets the
 * time.
 */
let releasedAt = 0;
const unsubscribe = gallery.subscribe(() => {
  if (!gallery._isLoading && releasedAt === 0) releasedAt = performance.now();
});
await gallery._loadDevicePhotos();
gallery.setState((s) => {
  s._isLoading = false;
});
await gallery._loadTags();
/**
 * Measured from the same start as the release, so it includes loading the photos.
 */
const tagsAt = performance.now();
unsubscribe();
globalThis.gc?.();
const heapAfter = process.memoryUsage().heapUsed;

console.log(`photos: ${gallery.imageUrls.length}, tags in memory: ${gallery.photoTags.size}`);
console.log(`_isLoading false after ${(releasedAt - started).toFixed(0)} ms (goal < 1000 ms)`);
console.log(`tags in memory after ${(tagsAt - started).toFixed(0)} ms (goal < 2000 ms)`);
console.log(`heap of the loaded state: ${((heapAfter - heapBefore) / 1024 / 1024).toFixed(1)} MB`);
// Disposed last, as the counts above read its state and the second heap reading needs that state
// still held.
gallery.dispose();
