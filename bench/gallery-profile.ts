// Where the gallery's time and memory go over BENCH_PHOTOS scripted photos (default 50,000): the
// page of the gallery-ui benchmark under a CPU profile (to the first grid frame, then three filter
// updates) and the sampling heap profiler (what is alive once the tags are in and the filter's
// lookups are built). Prints the top functions by own time and the top allocation sites by live
// bytes, and leaves the raw profiles in .cache/profile for Chromium's DevTools.
// Run: BENCH_PHOTOS=1000000 BENCH_MINIFY=0 node --import tsx bench/gallery-profile.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openBenchPage } from './browser-bench';
import { benchPhotoCount, formatCount } from './library-size';

/**
 * The same number goes into the page's photos parameter below and into the printed summary, so
 * both speak of one library size.
 */
const PHOTOS = benchPhotoCount(process.env.BENCH_PHOTOS);
const OUT = join(import.meta.dirname, '..', '.cache', 'profile');
const TOP = 15;

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
/**
 * The arrays samples and timeDeltas run in parallel: entry i names the node being run and the
 * microseconds credited to it. Node ids link samples back to nodes.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}
/**
 * A tree of call paths. The selfSize of a node leaves out its children, so adding it over the
 * whole tree counts no byte twice.
 */
interface HeapNode {
  callFrame: CallFrame;
  selfSize: number;
  children: HeapNode[];
}
type Bench = {
  bench: {
    firstGridFrame?: number;
    seeded: number;
    tagsLoaded(): boolean;
    filterWarm(): boolean;
    filter(q: string): Promise<number>;
  };
};

/**
 * The profiler counts lines from zero, hence the + 1: lineNumber 41 in a script whose URL ends in
 * /app.js gives "app.js:42".
 */
const where = (frame: CallFrame) =>
  `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;

/**
 * Sums twice, because a function has a separate node for each call path that reached it. Samples
 * [2, 3, 2] with deltas [200, 200, 400] give node 2 600 µs and node 3 200 µs; if both nodes are
 * the same function, it prints as 0.8 ms.
 */
function printCpu(title: string, profile: CpuProfile): void {
  const own = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    own.set(id, (own.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const name = where(node.callFrame);
    byName.set(name, (byName.get(name) ?? 0) + (own.get(node.id) ?? 0));
  }
  console.log(`\n${title}: own time, ms`);
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`${(us / 1000).toFixed(1).padStart(9)}  ${name}`);
  }
}

function printHeap(head: HeapNode): void {
  const sites = new Map<string, number>();
  // Labels each allocation with its own frame and at most two nearest callers, so a reached
  // through d, c and b is booked under "a <- b <- c". Deeper paths that share those three frames
  // merge into one site.
  const walk = (node: HeapNode, callers: string[]) => {
    const stack = [where(node.callFrame), ...callers].slice(0, 3);
    if (node.selfSize > 0) {
      const site = stack.join(' <- ');
      sites.set(site, (sites.get(site) ?? 0) + node.selfSize);
    }
    for (const child of node.children) walk(child, stack);
  };
  walk(head, []);
  // Taken over every site before the list is cut to TOP, so the printed rows can add up to less
  // than this total.
  const total = [...sites.values()].reduce((a, b) => a + b, 0);
  console.log(
    `\nlive memory by allocation site (sampled ${(total / 1_048_576).toFixed(1)} MB), MB`,
  );
  for (const [site, bytes] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`${(bytes / 1_048_576).toFixed(1).padStart(9)}  ${site}`);
  }
}

/**
 * The second flag provides the gc() called before the heap is read; the first keeps usedJSHeapSize
 * from being coarsely rounded.
 */
const bench = await openBenchPage('gallery-ui-page.html', {
  browserArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
try {
  mkdirSync(OUT, { recursive: true });
  const context = await bench.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  // A console profile from the first script to the first grid frame: exactly what runs before it.
  await context.addInitScript({
    content: `console.profile('first-frame');
      let held;
      Object.defineProperty(window, 'bench', { configurable: true, get: () => held, set(value) {
        held = value;
        let first;
        Object.defineProperty(value, 'firstGridFrame', { configurable: true, enumerable: true,
          get: () => first, set(at) { first = at; console.profileEnd('first-frame'); } });
      } });`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Registered before navigation because the page's write to firstGridFrame ends the console
  // profile and fires this event. The promise holds the result until it is awaited after the
  // measurements.
  const firstFrame = new Promise<CpuProfile>((resolve) => {
    cdp.on('Profiler.consoleProfileFinished', (event) => {
      resolve(event.profile as unknown as CpuProfile);
    });
  });
  await cdp.send('Profiler.enable');
  await cdp.send('HeapProfiler.enable');
  // In microseconds, so about five samples per millisecond; it has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  // Started before navigation so that allocations made during loading are sampled too, on average
  // one per 32 KiB.
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 32_768 });
  await page.goto(`${bench.address}bench/gallery-ui-page.html?photos=${PHOTOS}`);
  await page.waitForFunction(
    () => (window as unknown as Bench).bench.firstGridFrame !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  const load = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
  // True only once the tags are in and the lookups are built, so the heap read below includes
  // both.
  await page.waitForFunction(() => (window as unknown as Bench).bench.filterWarm(), undefined, {
    timeout: 120_000,
  });
  // Collects garbage first, so that what is measured next is close to what is still reachable.
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  const heap = (await cdp.send('HeapProfiler.getSamplingProfile')).profile;
  await cdp.send('HeapProfiler.stopSampling');
  const heapMb = await page.evaluate(
    () =>
      ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
        0) / 1_048_576,
  );
  // A fresh recording, which keeps loading and warm-up out of the filter figures; the 100 ms
  // pauses between queries do fall inside it.
  await cdp.send('Profiler.start');
  const filterMs: number[] = [];
  for (const query of ['dog sky food', 'cat tree people', 'beach car animals']) {
    filterMs.push(await page.evaluate((q) => (window as unknown as Bench).bench.filter(q), query));
    await page.waitForTimeout(100);
  }
  const filter = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
  writeFileSync(join(OUT, 'gallery-load.cpuprofile'), JSON.stringify(load));
  writeFileSync(join(OUT, 'gallery-filter.cpuprofile'), JSON.stringify(filter));
  writeFileSync(join(OUT, 'gallery.heapprofile'), JSON.stringify(heap));
  console.log(
    `${formatCount(PHOTOS)} photos: JS heap ${heapMb.toFixed(1)} MB; filter updates ${filterMs.map((ms) => ms.toFixed(1)).join(', ')} ms`,
  );
  const beforeFirst = await firstFrame;
  writeFileSync(join(OUT, 'gallery-first-frame.cpuprofile'), JSON.stringify(beforeFirst));
  printCpu('from the first script to the first grid frame', beforeFirst);
  printCpu('navigation to the first grid frame and the tags coming in', load);
  printCpu('three filter updates', filter);
  printHeap(heap.head);
  await context.close();
} finally {
  // Also runs when a wait above times out.
  await bench.close();
}
