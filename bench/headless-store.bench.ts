// The headless scan's tag store (SQLite) at a million photos: one batch write of 100 photos' tags
// (goal < 5 ms) and loading the whole store (goal < 3 s); the JSON file it replaces, at 50,000
// photos, for comparison.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PreferenceValue } from '../src/platform/platform';
import { openNodePreferences } from '../src/platform/node/node-preferences';
import { openSqlitePreferences } from '../src/platform/node/sqlite-preferences';

const PHOTOS = 1_000_000;
const JSON_PHOTOS = 50_000;
const BATCH = 100;
const ROUNDS = 30;
const LOADS = 3;

/** One photo's entries as the scan stores them: its tags and its detections. */
function photoEntries(i: number, round = 0): [string, PreferenceValue][] {
  // Photo 27 becomes "2002/0000027.jpg": 25 folders, and the index padded to seven digits so every
  // name below ten million is unique and equally long.
  const name = `${2000 + (i % 25)}/${String(i).padStart(7, '0')}.jpg`;
  // The tags alternate with the parity of the round, so a rewrite in an odd round changes the
  // value seeded with round 0. The detections stay the same in every round.
  return [
    [`tags_${name}`, round % 2 === 0 ? '["scenery","animals"]' : '["people"]'],
    [`detections_${name}`, '["Sky","Tree","Dog","Smile","Screenshot"]'],
  ];
}

/**
 * Gives 200 entries, two for each of the 100 consecutive photos from `first`. The index isn't
 * wrapped, so the caller picks a start that leaves room for the whole batch.
 */
function batchOf(first: number, round: number): Map<string, PreferenceValue> {
  const set = new Map<string, PreferenceValue>();
  for (let i = first; i < first + BATCH; i++) {
    for (const [key, value] of photoEntries(i, round)) set.set(key, value);
  }
  return set;
}

/**
 * Sorts a copy, because `loadLine` still needs the first load at index 0. An even count gives the
 * upper of the two middle values: index 15 of 30 rounds. An empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const worst = (values: number[]) => Math.max(...values);
const ms = (value: number) => value.toFixed(1);

async function timedBatches(prefs: {
  batch(c: { set: Map<string, PreferenceValue> }): Promise<void>;
}): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Photos spread over the library: some new, most rescanned.
    const set = batchOf((round * 7919 * BATCH) % PHOTOS, round);
    const started = performance.now();
    await prefs.batch({ set });
    times.push(performance.now() - started);
  }
  return times;
}

/** Loads the store at `path` `LOADS` times; the last one stays open. */
async function timedLoads(path: string, keys: number) {
  const loads: number[] = [];
  // The loop has no condition of its own: it ends by returning the third store, or by throwing on
  // a wrong key count. Earlier stores are closed before the next open, outside the timed span.
  for (let round = 0; ; round++) {
    const started = performance.now();
    const prefs = await openSqlitePreferences(path);
    loads.push(performance.now() - started);
    if (prefs.keys().length !== keys) throw new Error('SQLite store lost keys');
    if (round === LOADS - 1) return { prefs, loads };
    prefs.close();
  }
}

/** Adds entry `which` (0 tags, 1 detections) of every photo, 50,000 photos a batch. */
async function seed(path: string, which: 0 | 1): Promise<void> {
  const prefs = await openSqlitePreferences(path);
  for (let first = 0; first < PHOTOS; first += 50_000) {
    const set = new Map<string, PreferenceValue>();
    for (let i = first; i < first + 50_000; i++) {
      // `which` picks by position, so it relies on `photoEntries` listing tags first and
      // detections second.
      const [key, value] = photoEntries(i)[which] as [string, PreferenceValue];
      set.set(key, value);
    }
    await prefs.batch({ set });
  }
  prefs.close();
}

const loadLine = (loads: number[]) =>
  `${ms(median(loads) / 1000)} s median of ${LOADS} (first ${ms((loads[0] ?? 0) / 1000)} s)`;

const dir = await mkdtemp(join(tmpdir(), 'tagrove-bench-store-'));
try {
  const path = join(dir, 'preferences.sqlite3');
  // Seeding in two passes lets the same file be timed first with a million tags, then with two
  // million entries.
  await seed(path, 0);
  const tagsOnly = await timedLoads(path, PHOTOS);
  tagsOnly.prefs.close();
  console.log(`SQLite store: loading ${PHOTOS} tags: ${loadLine(tagsOnly.loads)} — goal < 3 s`);
  await seed(path, 1);
  const { prefs, loads } = await timedLoads(path, 2 * PHOTOS);
  const size = (await stat(path)).size;
  console.log(
    `SQLite store: loading ${PHOTOS} photos' tags and detections (${2 * PHOTOS} entries, ${(size / 1e6).toFixed(0)} MB): ${loadLine(loads)}`,
  );
  // Uses the store the last load left open, so the batches are written with all two million
  // entries in place.
  const batches = await timedBatches(prefs);
  prefs.close();
  console.log(
    `SQLite store at ${PHOTOS} photos: one batch of ${BATCH} photos' tags and detections: ${ms(median(batches))} ms median, ${ms(worst(batches))} ms worst of ${ROUNDS} — goal < 5 ms`,
  );

  const jsonPath = join(dir, 'preferences.json');
  const json = await openNodePreferences(jsonPath);
  const set = new Map<string, PreferenceValue>();
  for (let i = 0; i < JSON_PHOTOS; i++) for (const [k, v] of photoEntries(i)) set.set(k, v);
  await json.batch({ set });
  const jsonBatches: number[] = [];
  for (let round = 0; round < 10; round++) {
    const started = performance.now();
    await json.batch({ set: batchOf((round * 977) % JSON_PHOTOS, round) });
    jsonBatches.push(performance.now() - started);
  }
  console.log(
    `JSON file store (before), ${JSON_PHOTOS} photos: one batch of ${BATCH} photos' tags ${ms(median(jsonBatches))} ms median of 10`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
