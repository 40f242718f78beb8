// Cost of the gallery's filtering on a large library: BENCH_PHOTOS photos (default 50,000), four
// in five of them tagged.
// Run: node --import tsx bench/filter.bench.ts
import {
  cachedFilterRowChips,
  markPhotoListReplaced,
  markPhotosAdded,
  markTagBatchSaved,
  markTagsChanged,
  notePhotosChanged,
  updateCachedFilteredList,
  warmFilterStep,
} from '../src/gallery/filter/filter-cache';
import { galleryOf } from '../src/gallery/testing/filter-fixtures';
import type { TestPhoto } from '../src/gallery/testing/filter-fixtures';
import { getTagsSortedByPopularity } from '../src/gallery/filter/tag-ranking';
import { benchPhotoCount, benchTaggedCount, formatCount } from './library-size';

const PHOTOS = benchPhotoCount(process.env.BENCH_PHOTOS);
const TAGGED = benchTaggedCount(PHOTOS);
const RUNS = 21;

const categories = ['people', 'animals', 'food', 'document', 'scenery', 'other'];
// A labeler's vocabulary: a few hundred capitalised labels, some of them hit by the query below.
const vocabulary = [
  'Dog',
  'Cat',
  'Puppy',
  'Beach',
  'Sand',
  'Sky',
  'Cloud',
  'Tree',
  'Plant',
  'Flower',
  'Food',
  'Dish',
  'Cuisine',
  'Pizza',
  'Cake',
  'Coffee',
  'Cup',
  'Person',
  'Smile',
  'Hand',
  'Car',
  'Building',
  'Screenshot',
  'Text',
  'Paper',
  'Mountain',
  'Lake',
  'Road',
  'Bicycle',
  'Toy',
  ...Array.from({ length: 270 }, (_, i) => `Label${i}`),
];

/** A small deterministic generator, so every run filters the same library. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function library(): TestPhoto[] {
  const next = random(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  return Array.from({ length: PHOTOS }, (_, i) => {
    const url = `local:asset-${i}`;
    // Creation times in no particular order: the sort gets no head start.
    const time = Math.floor(next() * 1e12);
    if (i >= TAGGED) return { url, time };
    const detections = Array.from({ length: 2 + Math.floor(next() * 4) }, () => pick(vocabulary));
    return { url, time, tags: [pick(categories)], detections };
  });
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Median and fastest of `runs` timed calls, after one untimed warm-up call. */
function timeMs(runs: number, body: () => void): { median: number; min: number } {
  body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    body();
    samples.push(performance.now() - started);
  }
  return { median: median(samples), min: Math.min(...samples) };
}

const gallery = galleryOf(library(), { _searchQuery: 'dog beach food' });
const ms = (t: { median: number; min: number }) =>
  `${t.median.toFixed(2)} ms (fastest ${t.min.toFixed(2)} ms)`;

let nextNew = 0;
/** A photo the library did not hold yet, tagged like the others. */
function newPhoto(): string {
  const url = `local:new-${nextNew++}`;
  const id = url.slice(6);
  gallery._assetsById.set(id, { id, createTime: Math.floor(Math.random() * 1e12) });
  gallery.photoTags.set(url, ['animals']);
  gallery.photoAllDetections.set(url, [nextNew % 2 ? 'Dog' : 'Sky']);
  return url;
}

let flip = 0;
/** Gives the photo at `position` new labels, one time matching the query and the next not. */
function retag(position: number): string {
  const url = gallery.imageUrls[position] ?? '';
  flip++;
  gallery.photoTags.set(url, [flip % 2 ? 'animals' : 'other']);
  gallery.photoAllDetections.set(url, flip % 2 ? ['Dog', 'Grass'] : ['Label7']);
  return url;
}

/**
 * Recompute cost after one photo's tags changed, after a scan batch of 100 photos was saved, after
 * 100 new photos arrived, and after the whole photo list was replaced (a reload).
 */
function recomputes(query: string): {
  tags: string;
  batch: string;
  added: string;
  replaced: string;
  shown: number;
} {
  gallery._searchQuery = query;
  updateCachedFilteredList(gallery);
  let round = 0;
  const tags = timeMs(RUNS, () => {
    markTagsChanged(gallery, [retag((round++ * 7_919) % TAGGED)]);
    updateCachedFilteredList(gallery);
  });
  const batch = timeMs(RUNS, () => {
    const start = (round++ * 100) % Math.max(1, PHOTOS - 100);
    notePhotosChanged(
      gallery,
      Array.from({ length: 100 }, (_, i) => retag(start + i)),
    );
    markTagBatchSaved(gallery);
    updateCachedFilteredList(gallery);
  });
  const added = timeMs(RUNS, () => {
    const urls = Array.from({ length: 100 }, newPhoto);
    gallery.imageUrls = [...gallery.imageUrls, ...urls];
    markPhotosAdded(gallery, urls);
    updateCachedFilteredList(gallery);
  });
  const replaced = timeMs(RUNS, () => {
    gallery.imageUrls = [...gallery.imageUrls];
    markPhotoListReplaced(gallery);
    updateCachedFilteredList(gallery);
  });
  return {
    tags: ms(tags),
    batch: ms(batch),
    added: ms(added),
    replaced: ms(replaced),
    shown: gallery._cachedFilteredList.length,
  };
}

function report(name: string, figures: ReturnType<typeof recomputes>): void {
  console.log(`filtered list, ${name} (${figures.shown} shown)`);
  console.log(`  after a tag change: ${figures.tags}`);
  console.log(`  after a 100-photo scan batch was saved: ${figures.batch}`);
  console.log(`  after a photo-list change, 100 new photos (date order merged): ${figures.added}`);
  console.log(`  after the photo list was replaced (full date sort): ${figures.replaced}`);
}

console.log(`${formatCount(PHOTOS)} photos, ${formatCount(TAGGED)} tagged; median of ${RUNS} runs`);
report('"dog beach food"', recomputes('dog beach food'));
// A freshly loaded library: new tag maps, so the label index is built from scratch.
const freshSamples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  gallery.photoTags = new Map(gallery.photoTags);
  gallery.photoAllDetections = new Map(gallery.photoAllDetections);
  markTagsChanged(gallery);
  const started = performance.now();
  updateCachedFilteredList(gallery);
  freshSamples.push(performance.now() - started);
}
console.log(
  `  first query after tags were loaded (label index built): ${ms({ median: median(freshSamples), min: Math.min(...freshSamples) })}`,
);
// The same, after the idle-time warm-up the gallery runs once the tags are in.
const warmedSamples: number[] = [];
const warmUpSamples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const query = gallery._searchQuery;
  gallery._searchQuery = '';
  gallery.photoTags = new Map(gallery.photoTags);
  gallery.photoAllDetections = new Map(gallery.photoAllDetections);
  markTagsChanged(gallery);
  updateCachedFilteredList(gallery);
  const warmStarted = performance.now();
  while (warmFilterStep(gallery, () => true) !== 'done');
  warmUpSamples.push(performance.now() - warmStarted);
  gallery._searchQuery = query;
  const started = performance.now();
  updateCachedFilteredList(gallery);
  warmedSamples.push(performance.now() - started);
}
console.log(
  `  first query after tags were loaded, lookups built in idle time: ${ms({ median: median(warmedSamples), min: Math.min(...warmedSamples) })}`,
);
console.log(
  `    the idle-time warm-up itself, in all: ${ms({ median: median(warmUpSamples), min: Math.min(...warmUpSamples) })}`,
);
const reused = timeMs(RUNS, () => {
  updateCachedFilteredList(gallery);
});
console.log(`  reused: ${ms(reused)}`);
let chips = '';
const rowCountSamples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // A new query: the list and then the row's counts are computed afresh.
  gallery._searchQuery = i % 2 ? 'dog beach food' : 'dog  beach food';
  updateCachedFilteredList(gallery);
  const started = performance.now();
  chips = cachedFilterRowChips(gallery)
    .map((chip) => chip.label)
    .join(', ');
  rowCountSamples.push(performance.now() - started);
}
console.log(
  `filter-row counts [${chips}]: ${ms({ median: median(rowCountSamples), min: Math.min(...rowCountSamples) })}`,
);
const rowKept = timeMs(RUNS, () => {
  cachedFilterRowChips(gallery);
});
console.log(`  kept between header builds: ${ms(rowKept)}`);
report('empty query', recomputes(''));
const popularity = timeMs(RUNS, () => {
  getTagsSortedByPopularity(gallery.photoTags, gallery.photoAllDetections);
});
console.log(`labels by popularity: ${ms(popularity)}`);
