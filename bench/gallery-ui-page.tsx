// The gallery over a scripted library (the page's "photos" parameter, default 50,000; four in five
// with stored tags), for bench/gallery-ui.bench.ts. Built only by that benchmark; the app never includes it.
import { setupIonicReact } from '@ionic/react';
import { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { searchByTag } from '../src/gallery/filter/filter-query';
import { isWarmingFilter } from '../src/gallery/filter/filter-warm-up';
import {
  createMemoryPhotoLibrary,
  createMemoryPlatform,
  createMemoryPreferences,
  createScriptedLabeler,
  createScriptedProcessInfo,
} from '../src/platform/memory';
import { installPlatform } from '../src/platform/platform';
import type { PhotoAsset } from '../src/platform/platform';
import { setLogLevel } from '../src/utils/log';
import { applyTheme } from '../src/app/theme';
import { benchPhotoCount, benchTaggedCount } from './library-size';
import { mountBenchGallery } from './bench-gallery';
import '@ionic/react/css/core.css';
import '../src/app/theme.css';

const PHOTOS = benchPhotoCount(new URLSearchParams(location.search).get('photos'));
const TAGGED = benchTaggedCount(PHOTOS);
const CATEGORIES = ['people', 'animals', 'food', 'document', 'scenery', 'other'];
const LABELS = ['Dog', 'Sky', 'Tree', 'Food', 'Person', 'Car', 'Beach', 'Cat', 'Text', 'Flower'];

setLogLevel('error');
setupIonicReact({ mode: 'md' });
applyTheme(false);

/** A tiny grey JPEG-like thumbnail: the grid's image path without a real decoder in the way. */
const canvas = new OffscreenCanvas(64, 64);
const context = canvas.getContext('2d');
if (context) {
  context.fillStyle = '#8a9ba8';
  context.fillRect(0, 0, 64, 64);
}
const thumbnail = new Uint8Array(
  await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 })).arrayBuffer(),
);

const now = Date.UTC(2025, 0, 1);
/** The asset at place `i` of the library, newest first: made when asked, as a device answers. */
function assetAt(i: number): PhotoAsset {
  return { id: `asset${i}`, createTime: now - i * 1_800_000 };
}
/** The stored texts of the tags and detections, one of each kind per distinct list. */
const TAG_TEXTS = CATEGORIES.map((category) => JSON.stringify([category]));
const DETECTION_TEXTS = Array.from({ length: LABELS.length }, (_, i) =>
  JSON.stringify([LABELS[i], LABELS[(i * 7) % LABELS.length]]),
);
/**
 * The stored tags, as the store takes them in from the browser's database: each key a string of
 * its own (joined: a concatenation would be kept as two parts and a copy, which a read from the
 * database does not make); the texts repeat, as the store keeps them once each.
 */
function* storedTags(): Generator<[string, string]> {
  for (let i = 0; i < TAGGED; i++) {
    yield [['tags_asset', i].join(''), TAG_TEXTS[i % TAG_TEXTS.length] ?? '[]'];
    yield [['detections_asset', i].join(''), DETECTION_TEXTS[i % LABELS.length] ?? '[]'];
  }
}
const fillStarted = performance.now();
const preferences = createMemoryPreferences(storedTags());
/** Milliseconds the page spent filling its store before the app could start. */
const storeFillMs = performance.now() - fillStarted;
/**
 * The automatic scan starts with the gallery; its labels are held back until the benchmark has
 * measured the idle gallery and asks for batches.
 */
let openLabeler: () => void = () => undefined;
const labelerOpen = new Promise<void>((resolve) => {
  openLabeler = resolve;
});
/** Milliseconds from each scan batch's detections write to the next frame. */
const batchFrames: number[] = [];
const storeBatch = preferences.batch.bind(preferences);
preferences.batch = async (changes) => {
  await storeBatch(changes);
  const set = changes.set;
  const keys = set instanceof Map ? [...set.keys()] : Object.keys(set ?? {});
  // The detections are a batch's last write; the screen shows the batch in the next frame.
  if (keys.length === 0 || !String(keys[0]).startsWith('detections_')) return;
  const writtenAt = performance.now();
  requestAnimationFrame(() => {
    batchFrames.push(performance.now() - writtenAt);
  });
};
// The photos live on the device, not in the page: the library answers its count, ranges and
// thumbnails from the place of each photo, as a device's library answers from its own database.
const photoLibrary = createMemoryPhotoLibrary();
const placeOf = (id: string) => {
  const place = /^asset(\d+)$/.exec(id)?.[1];
  return place === undefined || Number(place) >= PHOTOS ? -1 : Number(place);
};
photoLibrary.getAssetCount = () => Promise.resolve(PHOTOS);
photoLibrary.getAssetRange = (_path, start, end) => {
  const from = Math.max(0, start);
  const to = Math.min(PHOTOS, end);
  return Promise.resolve(
    Array.from({ length: Math.max(0, to - from) }, (_, i) => assetAt(from + i)),
  );
};
photoLibrary.getAssetById = (id) => {
  const place = placeOf(id);
  return Promise.resolve(place < 0 ? null : assetAt(place));
};
// A device library answers a thumbnail read in a task of its own (a file or database read), not
// within the task that asked.
photoLibrary.getThumbnail = (id) =>
  new Promise((resolve) => {
    setTimeout(() => {
      resolve(placeOf(id) < 0 ? null : thumbnail.slice());
    }, 0);
  });
installPlatform(
  createMemoryPlatform({
    photoLibrary,
    preferences,
    // Twelve cores: batches of 100 photos. The labels come back as a message, as from the
    // labeler's worker, so the scan leaves the page room to draw between photos.
    processInfo: createScriptedProcessInfo({ processors: 12 }),
    labeler: createScriptedLabeler(async () => {
      await labelerOpen;
      return new Promise((resolve) => {
        setTimeout(() => {
          resolve([{ text: 'Dog', confidence: 0.9 }]);
        }, 0);
      });
    }),
  }),
);

let controller: GalleryScreenState | null = null;
/** What the benchmark drives from outside. */
const bench = {
  /** Milliseconds from navigation start to the first frame with grid tiles. */
  firstGridFrame: undefined as number | undefined,
  /** Milliseconds from navigation start until the scripted library and store were built. */
  seeded: performance.now(),
  /** Milliseconds of that spent filling the store (see `storeFillMs`). */
  storeFill: storeFillMs,
  tagsLoaded: () => (controller?.photoTags.size ?? 0) >= TAGGED,
  /** Whether the tags are in and the filter's lookups were built in idle time after them. */
  filterWarm: () => bench.tagsLoaded() && controller !== null && !isWarmingFilter(controller),
  /** Lets the held-back scan go on. */
  startScan: () => {
    openLabeler();
  },
  /** Store write to next frame of the scan batches that landed since the last call. */
  takeBatchFrames: () => batchFrames.splice(0),
  /** Entries of `photoTags` now. */
  tagged: () => controller?.photoTags.size ?? 0,
  /** Sets the query and resolves with the time until the next frame after the grid updated. */
  filter(query: string): Promise<number> {
    const state = controller;
    if (!state) return Promise.reject(new Error('no gallery'));
    const started = performance.now();
    searchByTag(state, query);
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        resolve(performance.now() - started);
      });
    });
  },
};
(window as unknown as { bench: typeof bench }).bench = bench;

new MutationObserver((_records, observer) => {
  if (!document.querySelector('.photo-tile')) return;
  observer.disconnect();
  requestAnimationFrame(() => {
    bench.firstGridFrame = performance.now();
  });
}).observe(document.body, { childList: true, subtree: true });

mountBenchGallery((state) => {
  controller = state;
});
