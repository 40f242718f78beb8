/*
 * Profiles the gallery page in a phone-sized Chromium and writes the results as JSON under
 * .cache/prof, which must exist by then because writeFileSync creates no directories. One DevTools
 * session starts and stops the CPU profiler three times: up to the first grid frame, while tags
 * load and the filter warms, and during three filter queries. Heap sampling starts before
 * navigation and is read once, after loading. The page reports its progress through window.bench,
 * which the waits poll.
 */
import { writeFileSync } from 'node:fs';
import { openBenchPage } from './browser-bench';
const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 1000000);
const bench = await openBenchPage('gallery-ui-page.html', {
  browserArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  const context = await bench.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Functions handed to the page run from their source text, which may call a __name helper; this
  // stub returns its argument so that such calls work.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('HeapProfiler.enable');
  // In microseconds, so about 5000 samples a second; it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 65536 });
  await page.goto(`${bench.address}bench/gallery-ui-page.html?photos=${PHOTOS}`);
  await page.waitForFunction(() => (window as any).bench?.firstGridFrame !== undefined, undefined, { timeout: 120000 });
  const ff = await page.evaluate(() => [(window as any).bench.firstGridFrame, (window as any).bench.seeded]);
  console.log('first frame', ff);
  const { profile: cpu1 } = await cdp.send('Profiler.stop');
  writeFileSync('.cache/prof/first-frame.cpuprofile', JSON.stringify(cpu1));
  await cdp.send('Profiler.start');
  await page.waitForFunction(() => (window as any).bench.tagsLoaded(), undefined, { timeout: 120000 });
  await page.waitForFunction(() => (window as any).bench.filterWarm(), undefined, { timeout: 120000 });
  const { profile: cpu2 } = await cdp.send('Profiler.stop');
  writeFileSync('.cache/prof/load.cpuprofile', JSON.stringify(cpu2));
  // Collects garbage first, so that the heap profile and the size below reflect what is still in
  // use. gc exists only through the --expose-gc flag above.
  await page.evaluate(() => (globalThis as any).gc?.());
  const { profile: heap } = await cdp.send('HeapProfiler.getSamplingProfile');
  writeFileSync('.cache/prof/heap.json', JSON.stringify(heap));
  const mb = await page.evaluate(() => (performance as any).memory.usedJSHeapSize / 1048576);
  console.log('heap MB', mb);
  await cdp.send('Profiler.start');
  for (const q of ['dog sky food', 'cat tree people', 'beach car animals']) {
    console.log('filter', q, await page.evaluate((q) => (window as any).bench.filter(q), q));
    await page.waitForTimeout(100);
  }
  const { profile: cpu3 } = await cdp.send('Profiler.stop');
  writeFileSync('.cache/prof/filter.cpuprofile', JSON.stringify(cpu3));
  await context.close();
} finally { await bench.close(); }
