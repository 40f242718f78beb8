// Cost of the gallery's filtering on a large library: BENCH_PHOTOS photos (default 50,000), four
// in five of them tagged.
// Run: node --import tsx bench/filter.bench.ts
import {
  cachedFilterRowChips,
  filteredList,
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
function newPhoto(): { url: string; asset: { id: string; createTime: number } } {
  const url = `local:new-${nextNew++}`;
  const id = url.slice(6);
  gallery.library.setLabels(url, ['animals'], [nextNew % 2 ? 'Dog' : 'Sky']);
  return { url, asset: { id, createTime: Math.floor(Math.random() * 1e12) } };
}

let flip = 0;
/** Gives the photo at `position` new labels, one time matching the query and the next not. */
function retag(position: number): string {
  const url = gallery.library.photos[position] ?? '';
  flip++;
  gallery.library.setLabels(
    url,
    [flip % 2 ? 'animals' : 'other'],
    flip % 2 ? ['Dog', 'Grass'] : ['Label7'],
  );
  return url;
}

/** A reload of every stored label into memory, as after a launch (not timed). */
function reloadLabels(): void {
  const tags = [...gallery.library.tags];
  const detections = new Map(gallery.library.detections);
  gallery.library.clearLabels();
  gallery.library.setManyLabels(
    tags.map(([key, list]) => ({ key, tags: list, detections: detections.get(key) })),
  );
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
  filteredList(gallery);
  let round = 0;
  const tags = timeMs(RUNS, () => {
    retag((round++ * 7_919) % TAGGED);
    filteredList(gallery);
  });
  const batch = timeMs(RUNS, () => {
    const start = (round++ * 100) % Math.max(1, PHOTOS - 100);
    for (let i = 0; i < 100; i++) retag(start + i);
    filteredList(gallery);
  });
  const added = timeMs(RUNS, () => {
    const fresh = Array.from({ length: 100 }, newPhoto);
    gallery.library.addPhotos(
      fresh.map((photo) => photo.url),
      { assets: fresh.map((photo) => photo.asset) },
    );
    filteredList(gallery);
  });
  const replaced = timeMs(RUNS, () => {
    gallery.library.replacePhotos([...gallery.library.photos]);
    filteredList(gallery);
  });
  return {
    tags: ms(tags),
    batch: ms(batch),
    added: ms(added),
    replaced: ms(replaced),
    shown: filteredList(gallery).length,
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
// Every label loaded again, so the label index is brought in step with all of them.
const freshSamples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  reloadLabels();
  const started = performance.now();
  filteredList(gallery);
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
  reloadLabels();
  filteredList(gallery);
  const warmStarted = performance.now();
  while (warmFilterStep(gallery, () => true) !== 'done');
  warmUpSamples.push(performance.now() - warmStarted);
  gallery._searchQuery = query;
  const started = performance.now();
  filteredList(gallery);
  warmedSamples.push(performance.now() - started);
}
console.log(
  `  first query after tags were loaded, lookups built in idle time: ${ms({ median: median(warmedSamples), min: Math.min(...warmedSamples) })}`,
);
console.log(
  `    the idle-time warm-up itself, in all: ${ms({ median: median(warmUpSamples), min: Math.min(...warmUpSamples) })}`,
);
const reused = timeMs(RUNS, () => {
  filteredList(gallery);
});
console.log(`  reused: ${ms(reused)}`);
let chips = '';
const rowCountSamples: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // A new query: the list and then the row's counts are computed afresh.
  gallery._searchQuery = i % 2 ? 'dog beach food' : 'dog  beach food';
  filteredList(gallery);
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
  getTagsSortedByPopularity(gallery.library.tags, gallery.library.detections);
});
console.log(`labels by popularity: ${ms(popularity)}`);
