// The photo viewer in Chromium at a phone viewport over a 50,000-photo scripted library: tap on a
// tile with a warm thumbnail → the viewer's first frame with the photo; frame times while swiping
// through 50 photos; JS heap, live image URLs and mounted pages after paging through 500 photos.
import type { CDPSession, Page } from '@playwright/test';
import { openBenchPage } from './browser-bench';

/**
 * About 16.7 ms. The report adds 2 ms of tolerance, so a 17 ms frame counts as on time and a 33 ms
 * frame, one missed refresh, as dropped.
 */
const FRAME_MS = 1000 / 60;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Mirrors by hand the object that the viewer page puts on `window`. The casts below are unchecked,
 * so a method renamed there has to be renamed here too, or the call fails only at run time.
 */
interface BenchWindow {
  bench: {
    tagsLoaded(): boolean;
    liveObjectUrls(): number;
    nextOpen(): Promise<number>;
    startFrames(): void;
    stopFrames(): number[];
  };
}

/**
 * One finger drags across 60 % of the width at mid-height: at 412 px from 329.6 to 82.4, in ten
 * moves of about 24.7 px. The touch id stays 1 so that the moves belong to the same finger.
 */
async function swipeLeft(cdp: CDPSession, width: number, height: number): Promise<void> {
  const y = height / 2;
  const from = width * 0.8;
  const to = width * 0.2;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y, id: 1 }],
  });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 10, y, id: 1 }],
    });
  }
  // The protocol wants an empty list of points at the end of a touch: no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function heapMb(page: Page): Promise<number> {
  // Two collections a moment apart: one alone leaves garbage on a loaded machine.
  await page.evaluate(() => {
    (globalThis as { gc?: () => void }).gc?.();
  });
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    (globalThis as { gc?: () => void }).gc?.();
    // Both `gc` and `memory` depend on the browser and its start flags. Without `gc` the
    // collections are skipped silently, and without `memory` the result is 0 MB.
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return (memory?.usedJSHeapSize ?? 0) / 1_048_576;
  });
}

/**
 * `--expose-gc` provides the `gc` function that `heapMb` calls, and precise memory info keeps
 * Chromium from rounding the heap size coarsely.
 */
const bench = await openBenchPage('viewer-page.html', {
  browserArgs: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
});
const { address, browser } = bench;

try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...(process.env.VIEWER_BENCH_REDUCED ? { reducedMotion: 'reduce' as const } : {}),
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${address}bench/viewer-page.html`);
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).bench.tagsLoaded(),
    undefined,
    { timeout: 120_000 },
  );
  // Warm thumbnails: the first rows have drawn their images.
  await page.waitForFunction(() => document.querySelectorAll('img.tile-image').length >= 12);
  await page.waitForTimeout(500);

  // Tap → first frame, five times on different tiles.
  const opens: number[] = [];
  for (let i = 0; i < 5; i++) {
    // Started but not awaited: the page has to be listening before the tap, and awaiting here
    // would block for good because the tap comes afterwards.
    const timing = page.evaluate(() => (window as unknown as BenchWindow).bench.nextOpen());
    await page
      .locator('.photo-tile-hit')
      .nth(i + 1)
      .tap();
    opens.push(await timing);
    await page.waitForTimeout(400);
    await page.goBack();
    // The old viewer has to be gone before the next round, or `nextOpen` could take its already
    // decoded image for the new one. Each round opens another tile, 1 to 5, leaving tile 0 for the
    // swipes.
    await page.waitForFunction(() => !document.querySelector('.photo-viewer'));
    await page.waitForTimeout(300);
  }

  // Swipe through 50 photos, recording every frame's interval.
  await page.locator('.photo-tile-hit').first().tap();
  await page.waitForSelector('.photo-viewer');
  await page.waitForTimeout(500);
  // Measured with the viewer open on the first photo, and before frame recording starts, so the
  // forced collections do not show up as dropped frames.
  const heapBefore = await heapMb(page);
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() => {
    (window as unknown as BenchWindow).bench.startFrames();
  });
  for (let i = 0; i < 50; i++) {
    await swipeLeft(cdp, 412, 915);
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(400);
  const gaps = await page.evaluate(() => (window as unknown as BenchWindow).bench.stopFrames());
  // Printed with the result, so the report shows which photo the 50 swipes really reached.
  const counterAfterSwipes = await page.locator('.viewer-counter').innerText();

  // Page on to photo 500 with the keyboard, then measure what stays.
  for (let i = 50; i < 499; i++) await page.keyboard.press('ArrowRight');
  // Counting from 0, the swipes lead to index 50 and 449 key presses from there to 499, the 500th
  // photo. A swipe that did not turn the page leaves the index short, and this wait times out
  // instead of reporting a heap size for fewer photos.
  await page.waitForFunction(
    () => document.querySelector('.photo-viewer')?.getAttribute('data-index') === '499',
  );
  await page.waitForTimeout(1500);
  const heapAfter = await heapMb(page);
  const after = await page.evaluate(() => ({
    urls: (window as unknown as BenchWindow).bench.liveObjectUrls(),
    pages: document.querySelectorAll('.viewer-page').length,
    images: document.querySelectorAll('.photo-viewer img').length,
  }));
  // These counters also include nodes that are detached but still referenced, which the
  // `querySelectorAll` counts above cannot see.
  const dom = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  await context.close();

  // With 600 gaps of which 12 exceed about 18.7 ms, the report says 2.0 %.
  const dropped = gaps.filter((gap) => gap > FRAME_MS + 2).length;
  console.log(
    `tap → first viewer frame with the photo: ${median(opens).toFixed(0)} ms median of ${opens.map((v) => v.toFixed(0)).join(', ')} (goal < 150 ms)`,
  );
  console.log(
    `swiping 50 photos (${counterAfterSwipes}): ${String(dropped)} of ${String(gaps.length)} frames over ${FRAME_MS.toFixed(1)} ms (+2 ms) = ${((dropped / Math.max(1, gaps.length)) * 100).toFixed(1)} % (goal < 5 %); worst ${Math.max(...gaps).toFixed(0)} ms`,
  );
  console.log(
    `after 500 photos: JS heap ${heapAfter.toFixed(1)} MB (at photo 1: ${heapBefore.toFixed(1)} MB); ${String(after.urls)} full-image URLs alive, ${String(after.pages)} pages and ${String(after.images)} images mounted; ${String(dom.nodes)} DOM nodes`,
  );
} finally {
  await bench.close();
}
