// Load time of a preferences store holding 50,000 keys: the Node JSON file, and IndexedDB in
// Chromium (the page imports the store module from a Vite dev server).
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import type { PreferenceValue } from '../src/platform/platform';
import { openNodePreferences } from '../src/platform/node/node-preferences';
import { serveSources } from './browser-bench';

const KEYS = 50_000;
const ROUNDS = 5;

/** A store shaped like a scanned library: per-photo tags and detections, a few flags. */
function libraryEntries(count: number): [string, PreferenceValue][] {
  const entries: [string, PreferenceValue][] = [];
  // Each pass adds a tags and a detections entry, and every thousandth pass a flag, so 1000 passes
  // give 2001 entries. The length is tested again before the second and third push, so the list
  // stops at exactly `count`: for 50,000 the last entry is tags_124987, with no detections beside
  // it.
  for (let i = 0; entries.length < count; i++) {
    entries.push([`tags_${100000 + i}`, i % 4 === 0 ? '["people"]' : '["scenery","animals"]']);
    if (entries.length < count) {
      entries.push([`detections_${100000 + i}`, '["Sky","Tree","Dog","Smile","Screenshot"]']);
    }
    // Flags are booleans, so the store also holds values that are not strings: flag_0 is true,
    // flag_1000 false.
    if (i % 1000 === 0 && entries.length < count) entries.push([`flag_${i}`, i % 2000 === 0]);
  }
  return entries;
}

/**
 * Sorts a copy, because the callers still print loads[0] as the first round. Five values give
 * index 2, the middle one; an even count gives the upper of the two middle values, an empty list
 * 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => value.toFixed(1);

async function benchNode(entries: [string, PreferenceValue][]): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tagrove-bench-'));
  try {
    const path = join(dir, 'preferences.json');
    const writer = await openNodePreferences(path);
    let started = performance.now();
    await writer.batch({ set: new Map(entries) });
    const batchMs = performance.now() - started;
    started = performance.now();
    // tags_100000 is the first entry of the batch, so this write replaces a value and the key
    // count checked below still equals entries.length.
    await writer.setString('tags_100000', '["food"]');
    const singleMs = performance.now() - started;
    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      started = performance.now();
      const prefs = await openNodePreferences(path);
      // The clock stops before the keys are counted, so the check adds nothing to the load time.
      loads.push(performance.now() - started);
      if (prefs.keys().length !== entries.length) throw new Error('Node store lost keys');
    }
    const size = (await stat(path)).size;
    console.log(
      `Node JSON file (${(size / 1e6).toFixed(1)} MB): ${KEYS} keys: ${ms(median(loads))} ms ` +
        `(load, median of ${ROUNDS}; first ${ms(loads[0] ?? 0)} ms)`,
    );
    console.log(
      `Node JSON file: batch of ${KEYS} keys ${ms(batchMs)} ms, one write into it ${ms(singleMs)} ms`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function benchChromium(entries: [string, PreferenceValue][]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('IndexedDB: skipped, no Chromium found');
    return;
  }
  const server = await serveSources('preferences bench');
  const base = server.base;
  // Chromium does not start as root with its sandbox on. Windows has no getuid, so there the
  // optional call yields undefined and the flag is left out.
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.goto(new URL('bench.html', base).href);
    const moduleUrl = '/src/platform/web/web-preferences.ts';
    // The callback runs in the page and cannot see this function's variables, so the module
    // address and the entries go in as serialised arguments and the Map is built there.
    const seeded = await page.evaluate(
      async ({ moduleUrl, entries }) => {
        const { openWebPreferences } = (await import(
          moduleUrl
        )) as typeof import('../src/platform/web/web-preferences');
        const prefs = await openWebPreferences('bench');
        let started = performance.now();
        await prefs.batch({ set: new Map(entries) });
        const batchMs = performance.now() - started;
        started = performance.now();
        await prefs.setString('tags_100000', '["food"]');
        return { batchMs, singleMs: performance.now() - started };
      },
      { moduleUrl, entries },
    );
    const loads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A reload drops the page's connection and in-memory copy; the database stays.
      await page.reload();
      const { loadMs, count } = await page.evaluate(async (moduleUrl) => {
        const { openWebPreferences } = (await import(
          moduleUrl
        )) as typeof import('../src/platform/web/web-preferences');
        // Started once the import has resolved, so loadMs covers opening the store but not
        // fetching its module.
        const started = performance.now();
        const prefs = await openWebPreferences('bench');
        return { loadMs: performance.now() - started, count: prefs.keys().length };
      }, moduleUrl);
      // The generated keys are unique, so a complete store holds one per entry; a partial one
      // would make the load look faster than it is.
      if (count !== entries.length) throw new Error(`IndexedDB store holds ${count} keys`);
      loads.push(loadMs);
    }
    console.log(
      `IndexedDB in Chromium: ${KEYS} keys: ${ms(median(loads))} ms (load, median of ${ROUNDS}; first ${ms(loads[0] ?? 0)} ms)`,
    );
    console.log(
      `IndexedDB in Chromium: batch of ${KEYS} keys ${ms(seeded.batchMs)} ms (one transaction), one write ${ms(seeded.singleMs)} ms`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Both stores get the same entries, and the runs follow one another so that they do not compete
 * for the processor.
 */
const entries = libraryEntries(KEYS);
await benchNode(entries);
await benchChromium(entries);
