// The browser's preference store at open over a library of BENCH_PHOTOS photos (default 50,000),
// four in five with stored tags and detections: how long the app's own store takes to open from
// IndexedDB in Chromium, beside the bare read of its records, which the store cannot go below.
// The gallery's first frame waits for it in the app (bench/gallery-ui.bench.ts fills a stand-in).
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { serveSources } from './browser-bench';
import { benchPhotoCount, benchTaggedCount, formatCount } from './library-size';

const TAGGED = benchTaggedCount(benchPhotoCount(process.env.BENCH_PHOTOS));
const ROUNDS = 3;

const executablePath = findChromium();
if (!executablePath) {
  console.log('preference store open: skipped, no Chromium found');
  process.exit(0);
}
const server = await serveSources('preference store open');
const base = server.base;
const browser = await chromium.launch({ executablePath, args: [...chromiumArgs] });
const moduleUrl = '/src/platform/web/web-preferences.ts';
type Store = typeof import('../src/platform/web/web-preferences');
try {
  const page = await browser.newPage();
  await page.goto(new URL('bench.html', base).href);
  // Filled in the page: a million photos' entries are too many to hand over from here.
  await page.evaluate(
    async ({ moduleUrl, tagged }) => {
      const { openWebPreferences } = (await import(moduleUrl)) as Store;
      const prefs = await openWebPreferences('bench-open');
      const categories = ['people', 'animals', 'food', 'document', 'scenery', 'other'];
      const labels = ['Dog', 'Sky', 'Tree', 'Food', 'Person', 'Car', 'Beach', 'Cat', 'Text'];
      const set = new Map<string, string>([['sort_newest_first', 'true']]);
      for (let i = 0; i < tagged; i++) {
        set.set(`tags_asset${i}`, JSON.stringify([categories[i % categories.length]]));
        set.set(
          `detections_asset${i}`,
          JSON.stringify([labels[i % labels.length], labels[(i * 7) % labels.length]]),
        );
      }
      await prefs.batch({ set });
    },
    { moduleUrl, tagged: TAGGED },
  );
  const opens: number[] = [];
  const reads: number[] = [];
  const gets: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A reload drops the page's connection and its copy in memory; the database stays.
    await page.reload();
    const { readMs, openMs, count, getMs } = await page.evaluate(
      async ({ moduleUrl, pageUrl }) => {
        const { openWebPreferences } = (await import(moduleUrl)) as Store;
        const { timeRecordRead } = (await import(
          pageUrl
        )) as typeof import('./preferences-open-page');
        const readMs = await timeRecordRead('bench-open');
        let started = performance.now();
        const prefs = await openWebPreferences('bench-open');
        const openMs = performance.now() - started;
        const count = prefs.keys().length;
        // Every photo's entries read one by one, as the gallery's tag load reads them.
        started = performance.now();
        let found = 0;
        for (let i = 0; i < (count - 1) / 2; i++) {
          if (prefs.get(['tags_asset', i].join('')) !== undefined) found++;
          if (prefs.get(['detections_asset', i].join('')) !== undefined) found++;
        }
        if (found !== count - 1) throw new Error(`read ${found} entries back`);
        return { readMs, openMs, count, getMs: performance.now() - started };
      },
      { moduleUrl, pageUrl: '/bench/preferences-open-page.ts' },
    );
    if (count !== TAGGED * 2 + 1) throw new Error(`the store holds ${count} keys`);
    opens.push(openMs);
    reads.push(readMs);
    gets.push(getMs);
  }
  const best = (values: number[]) => Math.min(...values).toFixed(0);
  console.log(
    `preference store open in Chromium, ${formatCount(TAGGED * 2 + 1)} keys: ${best(opens)} ms (best of ${ROUNDS}: ${opens.map((ms) => ms.toFixed(0)).join(', ')}); the bare read of its records ${best(reads)} ms`,
  );
  console.log(
    `  every photo's tags and detections read back one by one after open: ${best(gets)} ms (best of ${ROUNDS})`,
  );
} finally {
  await browser.close();
  await server.close();
}
