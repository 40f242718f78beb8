// Cost of the gallery's filtering on a large library: BENCH_PHOTOS photos (default 50,000), four
// in five of them tagged.
// Run: node --import tsx bench/filter.bench.ts
import {
  cachedFilterRowChips,
  markPhotosChanged,
  markTagsChanged,
  updateCachedFilteredList,
} from '../src/gallery/filter-cache';
import { galleryOf } from '../src/gallery/filter-fixtures';
import type { TestPhoto } from '../src/gallery/filter-fixtures';
import { filterRowChips } from '../src/gallery/filter-logic';
import { getTagsSortedByPopularity } from '../src/gallery/tag-ranking';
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

/** Recompute cost after tags changed (every scan batch) and after the photo list changed. */
function recomputes(query: string): { tags: string; photos: string; shown: number } {
  gallery._searchQuery = query;
  const tags = timeMs(RUNS, () => {
    markTagsChanged(gallery);
    updateCachedFilteredList(gallery);
  });
  const photos = timeMs(RUNS, () => {
    markPhotosChanged(gallery);
    updateCachedFilteredList(gallery);
  });
  return { tags: ms(tags), photos: ms(photos), shown: gallery._cachedFilteredList.length };
}

console.log(`${formatCount(PHOTOS)} photos, ${formatCount(TAGGED)} tagged; median of ${RUNS} runs`);
const three = recomputes('dog beach food');
console.log(`filtered list, "dog beach food" (${three.shown} shown; goal < 16 ms)`);
console.log(`  after a tag change: ${three.tags}`);
console.log(`  after a photo-list change (date sort included): ${three.photos}`);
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
const reused = timeMs(RUNS, () => {
  updateCachedFilteredList(gallery);
});
console.log(`  reused: ${ms(reused)}`);
let chips = '';
const rowCounts = timeMs(RUNS, () => {
  chips = filterRowChips(gallery)
    .map((chip) => chip.label)
    .join(', ');
});
console.log(`filter-row counts [${chips}]: ${ms(rowCounts)}`);
const rowKept = timeMs(RUNS, () => {
  cachedFilterRowChips(gallery);
});
console.log(`  kept between header builds: ${ms(rowKept)}`);
const all = recomputes('');
console.log(`filtered list, empty query (${all.shown} shown)`);
console.log(`  after a tag change: ${all.tags}`);
console.log(`  after a photo-list change (date sort included): ${all.photos}`);
const popularity = timeMs(RUNS, () => {
  getTagsSortedByPopularity(gallery.photoTags, gallery.photoAllDetections);
});
console.log(`labels by popularity: ${ms(popularity)}`);
