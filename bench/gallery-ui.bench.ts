// The gallery screen in Chromium at a phone viewport over BENCH_PHOTOS scripted photos (default
// 50,000), four in five with tags: time from navigation to the first grid frame, a three-term filter update, the share of
// dropped frames while the grid scrolls, and the JS heap once loaded.
import { openBenchPage } from './browser-bench';
import { benchPhotoCount, benchTaggedCount, formatCount } from './library-size';

const FRAME_MS = 1000 / 60;
const PHOTOS = benchPhotoCount(process.env.BENCH_PHOTOS);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const bench = await openBenchPage('gallery-ui-page.html', {
  browserArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
const { address, browser } = bench;

try {
  const firstFrames: number[] = [];
  const seededAt: number[] = [];
  const storeFills: number[] = [];
  let heapMb = 0;
  let filterMs: number[] = [];
  let warmMs = 0;
  let dropped = 0;
  let frames = 0;
  let batchFrames: number[] = [];
  let taggedAtBatches = 0;
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`${address}bench/gallery-ui-page.html?photos=${PHOTOS}`);
    await page.waitForFunction(
      () =>
        (window as unknown as { bench?: { firstGridFrame?: number } }).bench?.firstGridFrame !==
        undefined,
      undefined,
      { timeout: 60_000 },
    );
    const times = await page.evaluate(() => {
      const b = (
        window as unknown as {
          bench: { firstGridFrame: number; seeded: number; storeFill: number };
        }
      ).bench;
      return { first: b.firstGridFrame, seeded: b.seeded, fill: b.storeFill };
    });
    firstFrames.push(times.first);
    seededAt.push(times.seeded);
    storeFills.push(times.fill);
    if (run < 2) {
      await context.close();
      continue;
    }

    await page.waitForFunction(
      () => (window as unknown as { bench: { tagsLoaded(): boolean } }).bench.tagsLoaded(),
      undefined,
      { timeout: 60_000 },
    );

    // A filter is typed a while after the gallery opened: the idle time after the tags came in
    // builds the filter's lookups, which the first query would otherwise build. The heap counts
    // them.
    const warmStarted = Date.now();
    await page.waitForFunction(
      () => (window as unknown as { bench: { filterWarm(): boolean } }).bench.filterWarm(),
      undefined,
      { timeout: 60_000 },
    );
    warmMs = Date.now() - warmStarted;
    heapMb = await page.evaluate(() => {
      (globalThis as { gc?: () => void }).gc?.();
      const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
      return (memory?.usedJSHeapSize ?? 0) / 1_048_576;
    });

    filterMs = [];
    for (const query of ['dog sky food', 'cat tree people', 'beach car animals', 'dog sky food']) {
      filterMs.push(
        await page.evaluate(
          (q) =>
            (window as unknown as { bench: { filter(q: string): Promise<number> } }).bench.filter(
              q,
            ),
          query,
        ),
      );
      await page.waitForTimeout(100);
    }
    await page.evaluate(() =>
      (window as unknown as { bench: { filter(q: string): Promise<number> } }).bench.filter(''),
    );
    await page.waitForTimeout(300);

    // Scroll the grid by a steady amount every frame for 4 s and record the frame intervals.
    const intervals = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const grid = document.getElementById('gallery-grid');
          if (!grid) {
            resolve([]);
            return;
          }
          const gaps: number[] = [];
          let last = performance.now();
          const end = last + 4000;
          const step = (now: number) => {
            gaps.push(now - last);
            last = now;
            grid.scrollTop += 60;
            if (now < end) requestAnimationFrame(step);
            else resolve(gaps);
          };
          requestAnimationFrame(step);
        }),
    );
    frames = intervals.length;
    // A frame counts as dropped when it took longer than one 60 Hz frame, with 2 ms of jitter.
    dropped = intervals.filter((gap) => gap > FRAME_MS + 2).length;

    // The automatic scan, held back until now, tags the untagged photos 100 per batch: from each
    // batch's store write to the next frame.
    type BatchBench = {
      bench: { startScan(): void; takeBatchFrames(): number[]; tagged(): number };
    };
    await page.evaluate(() => {
      (window as unknown as BatchBench).bench.startScan();
    });
    await page.waitForTimeout(4000);
    batchFrames = await page.evaluate(() =>
      (window as unknown as BatchBench).bench.takeBatchFrames(),
    );
    taggedAtBatches = await page.evaluate(() => (window as unknown as BatchBench).bench.tagged());
    await context.close();
  }

  console.log(
    `first grid frame after navigation: ${median(firstFrames).toFixed(0)} ms median of ${firstFrames.map((v) => v.toFixed(0)).join(', ')} (goal < 1500 ms)`,
  );
  console.log(
    `three-term filter update to next frame: ${median(filterMs).toFixed(1)} ms median of ${filterMs.map((v) => v.toFixed(1)).join(', ')}`,
  );
  console.log(
    `  filter lookups built in idle time: ready ${warmMs.toFixed(0)} ms after the tags were in`,
  );
  console.log(
    `scroll: ${dropped} of ${frames} frames over ${FRAME_MS.toFixed(1)} ms (+2 ms) = ${((dropped / Math.max(1, frames)) * 100).toFixed(1)} % (goal < 5 %)`,
  );
  console.log(
    `100-photo scan batch, store write to next frame: ${median(batchFrames).toFixed(1)} ms median of ${batchFrames.length} batches, slowest ${Math.max(...batchFrames).toFixed(1)} ms (${formatCount(taggedAtBatches)} tagged; goal < 16 ms)`,
  );
  console.log(
    `  of which the page up to a built scripted library and store: ${median(seededAt).toFixed(0)} ms median, filling the store ${median(storeFills).toFixed(0)} ms`,
  );
  // The page fills its stand-in for the browser's preference store before the app starts: a
  // million photos' stored tags are a Map of 1.6 million entries, as the browser store keeps them.
  const ownMs = firstFrames.map((first, i) => first - (storeFills[i] ?? 0));
  console.log(
    `  the app's own share, navigation to first grid frame less filling the store: ${median(ownMs).toFixed(0)} ms median (goal < 1500 ms)`,
  );
  console.log(
    `JS heap after load, filter lookups included (${formatCount(PHOTOS)} photos, ${formatCount(benchTaggedCount(PHOTOS))} tagged): ${heapMb.toFixed(1)} MB`,
  );
} finally {
  await bench.close();
}
