// Finding copies: what a photo's traits cost on top of its scan thumbnail (the fixture photos'
// thumbnails), then grouping at library size: BENCH_PHOTOS looks (default 50,000) grouped from
// cold, then one more photo against them all. The looks are drawn at random with the fall-off of
// real photos' frequencies, and one in ten is a copy of an earlier one.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { photoLook } from '../src/platform/thumbnail/photo-fingerprint';
import { contentHash } from '../src/platform/thumbnail/content-hash';
import { thumbnailSharpness } from '../src/platform/thumbnail/photo-traits';
import { shrinkInThisThread } from '../src/platform/node/node-thumbnail';
import { SCAN_THUMB } from '../src/gallery/scan/batch-pipeline';
import {
  FINGERPRINT_LENGTH,
  FINGERPRINT_SIDE,
  type PhotoFingerprint,
  type PhotoLook,
} from '../src/platform/thumbnail/photo-fingerprint';
import { DuplicateGroups } from '../src/services/duplicate-groups';
import { createNodeJoinThreads } from '../src/platform/node/duplicate-join-threads';
import { benchPhotoCount, formatCount } from './library-size';

const photos = benchPhotoCount(process.env.BENCH_PHOTOS);

{
  const fixtures = join(import.meta.dirname, '..', 'test-fixtures', 'photos');
  const manifest = JSON.parse(await readFile(join(fixtures, 'manifest.json'), 'utf8')) as {
    photos: { file: string }[];
  };
  const inputs = await Promise.all(
    manifest.photos.map(async ({ file }) => {
      const bytes = await readFile(join(fixtures, file));
      const { thumbnail } = await shrinkInThisThread(bytes, SCAN_THUMB);
      return { bytes: new Uint8Array(bytes), thumbnail };
    }),
  );
  const rounds = 5;
  let lookMs = 0;
  let hashMs = 0;
  let megabytes = 0;
  for (let round = 0; round < rounds; round++) {
    for (const { bytes, thumbnail } of inputs) {
      let started = performance.now();
      photoLook(thumbnail);
      thumbnailSharpness(thumbnail);
      lookMs += performance.now() - started;
      started = performance.now();
      contentHash(bytes);
      hashMs += performance.now() - started;
      megabytes += bytes.length / 1e6;
    }
  }
  const count = rounds * inputs.length;
  console.log(
    `a photo's fingerprint (whole, five crops) and sharpness from its thumbnail: ` +
      `${(lookMs / count).toFixed(2)} ms (goal < 2 ms); its file's hash: ${(hashMs / megabytes).toFixed(2)} ms per MB`,
  );
}

let state = 12345;
function random(): number {
  state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
  return state / 2 ** 32;
}

function randomFingerprint(): PhotoFingerprint {
  const coefficients = new Int8Array(FINGERPRINT_LENGTH);
  for (let i = 0; i < FINGERPRINT_LENGTH; i++) {
    const frequency = Math.floor((i + 1) / FINGERPRINT_SIDE) + ((i + 1) % FINGERPRINT_SIDE);
    coefficients[i] = Math.round(((random() * 2 - 1) * 7) / Math.max(1, frequency / 2));
  }
  return { coefficients, chroma: [Math.round(random() * 40 - 20), Math.round(random() * 40 - 20)] };
}

function nudged(fingerprint: PhotoFingerprint): PhotoFingerprint {
  const coefficients = Int8Array.from(fingerprint.coefficients, (value, i) =>
    i > 20 && random() < 0.2 ? Math.max(-7, Math.min(7, value + (random() < 0.5 ? -1 : 1))) : value,
  );
  return { coefficients, chroma: fingerprint.chroma };
}

function randomLook(): PhotoLook {
  return {
    whole: randomFingerprint(),
    crops: Array.from({ length: 5 }, randomFingerprint),
    aspect: random() < 0.7 ? 4 / 3 : 3 / 4,
  };
}

const looks: PhotoLook[] = [];
for (let i = 0; i < photos; i++) {
  const earlier = looks[Math.floor(random() * looks.length)];
  looks.push(
    earlier && random() < 0.1
      ? { whole: nudged(earlier.whole), crops: earlier.crops.map(nudged), aspect: earlier.aspect }
      : randomLook(),
  );
}

// From cold, as the library's stored photos are grouped when it opens: all at once, a step at a
// time as the app takes them, the typed arrays' memory read between steps for its peak. With
// BENCH_THREADS (say 1,2,4,8) once per count of threads joining the tables, the last kept.
const threadCounts = (process.env.BENCH_THREADS ?? '1').split(',').map(Number);
let groups = new DuplicateGroups<number>();
let coldMs = 0;
let longestStepMs = 0;
let buffersKept = 0;
let buffersPeak = 0;
let buffersBefore = 0;
for (const threadCount of threadCounts) {
  const threads = threadCount > 1 ? createNodeJoinThreads(threadCount) : undefined;
  groups = new DuplicateGroups<number>();
  globalThis.gc?.();
  buffersBefore = process.memoryUsage().arrayBuffers;
  buffersPeak = buffersBefore;
  const coldStarted = performance.now();
  const steps = groups.addingAll(
    looks.map((look, id) => ({ id, look })),
    threads,
  );
  // The longest step is the longest the app's main thread is held at once while its groups are made.
  longestStepMs = 0;
  // Read every few hundred steps: reading the process's memory costs more than a step.
  for (let step = 0; ; step++) {
    const stepStarted = performance.now();
    const done = steps.next().done === true;
    longestStepMs = Math.max(longestStepMs, performance.now() - stepStarted);
    if (done) break;
    if (step % 256 === 0) buffersPeak = Math.max(buffersPeak, process.memoryUsage().arrayBuffers);
  }
  coldMs = performance.now() - coldStarted;
  await threads?.close();
  globalThis.gc?.();
  buffersKept = process.memoryUsage().arrayBuffers - buffersBefore;
  if (threadCounts.length > 1) {
    console.log(
      `grouping ${formatCount(photos)} looks from cold on ${threadCount} thread(s): ` +
        `${(coldMs / 1000).toFixed(2)} s; longest step ${longestStepMs.toFixed(0)} ms`,
    );
  }
}
const found = groups.groups();

const extra = Array.from({ length: 200 }, randomLook);
const addStarted = performance.now();
extra.forEach((look, i) => {
  groups.add(photos + i, look);
});
const addMs = (performance.now() - addStarted) / extra.length;

console.log(
  `grouping ${formatCount(photos)} looks from cold: ${(coldMs / 1000).toFixed(2)} s (goal < 2 s at 200,000); ` +
    `${formatCount(found.length)} groups; longest step ${longestStepMs.toFixed(0)} ms (goal < 50 ms)`,
);
console.log(
  `typed arrays of the cold grouping: ${(buffersKept / 1e6).toFixed(0)} MB kept, ` +
    `${((buffersPeak - buffersBefore) / 1e6).toFixed(0)} MB at the peak`,
);
console.log(`one new photo against them: ${addMs.toFixed(2)} ms (goal < 5 ms)`);
