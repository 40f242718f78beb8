// The production app in Chromium scanning 41 imported photos on the device: throughput with the
// page hidden for the whole scan over throughput with it visible (goal ≥ 0.9), and the time from a
// labelled group's results to its tiles showing tags (goal < 250 ms, median and worst).
//
// "Hidden" is the page's own hidden state (visibilityState "hidden" and a visibilitychange), so
// the app runs its background path: the scan notification is started and updated. Headless
// Chromium, and headful Chromium under Xvfb without a window manager, never hide a page for real,
// so the browser's throttling of hidden pages is not part of this figure.
import { chromium, type Page } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..');
const outDir = join(root, '.cache', 'bench-background-scan');
const photosDir = join(root, 'test-fixtures', 'photos');
const JPEGS = readdirSync(photosDir, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.jpg'))
  .sort()
  .map((file) => join(photosDir, file));
const PHOTOS = JPEGS.slice(0, 41);
/** Imported first, outside the timing: the background question comes with the first photo. */
const FIRST_PHOTO = JPEGS[41] as string;
const RUNS = 2;

/** Installed before the app: times of the saves the scan logs, and of chips turning tagged. */
const PROBE = `
  window.__probe = { saves: [], tagged: [] };
  const original = console.info.bind(console);
  const watch = (fn) => (...args) => {
    const text = String(args[0]);
    const m = /Tag save took (\\d+)ms/.exec(text);
    if (m) window.__probe.saves.push(performance.now() - Number(m[1]));
    return fn(...args);
  };
  console.info = watch(original);
  console.log = watch(console.log.bind(console));
  let last = -1;
  new MutationObserver(() => {
    const now = document.querySelectorAll('.tag-chip:not(.tag-chip--unscanned)').length;
    if (now > last) window.__probe.tagged.push(performance.now());
    last = now;
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
`;

async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** In the page: at least `n` tags shown, and no photo still waiting for its scan. */
function allTagged(n: number): boolean {
  return (
    document.querySelectorAll('.tag-chip:not(.tag-chip--unscanned)').length >= n &&
    document.querySelector('.tag-chip--unscanned') === null
  );
}

/** One fresh install scanning the photos; photos per second and the group → tiles latencies. */
async function scanOnce(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  base: string,
  hidden: boolean,
): Promise<{ rate: number; latencies: number[] }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.grantPermissions(['notifications']);
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await page.goto(base);
  const skip = page.getByRole('button', { name: 'Skip' });
  const start = page.getByRole('button', { name: 'Get Started' });
  await skip.or(start).first().waitFor();
  if (await skip.isVisible()) await skip.click();
  await start.click();
  await page.getByText('No photos found in gallery.').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const firstChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  await (await firstChooser).setFiles(FIRST_PHOTO);
  await page
    .locator('ion-alert.background-scan-alert')
    .getByRole('button', { name: 'Yes' })
    .click();
  await page.waitForFunction(allTagged, 1, { timeout: 300_000, polling: 50 });
  await page.evaluate(() => {
    const p = (window as unknown as { __probe: { saves: number[]; tagged: number[] } }).__probe;
    p.saves.length = 0;
    p.tagged.length = 0;
  });
  if (hidden) await hide(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photos' }).click();
  const startedAt = await page.evaluate(() => performance.now());
  await (await chooser).setFiles(PHOTOS);
  await page.waitForFunction(allTagged, PHOTOS.length + 1, { timeout: 300_000, polling: 50 });
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { __probe: { saves: number[]; tagged: number[] } }).__probe;
    return { saves: p.saves, tagged: p.tagged, now: performance.now() };
  });
  await context.close();
  const latencies = probe.saves.map((savedFrom) => {
    const shown = probe.tagged.find((t) => t >= savedFrom);
    return shown === undefined ? Number.NaN : shown - savedFrom;
  });
  const lastTagged = probe.tagged.at(-1) ?? probe.now;
  return { rate: PHOTOS.length / ((lastTagged - startedAt) / 1000), latencies };
}

await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  preview: { port: 0, host: '127.0.0.1' },
});
const base = server.resolvedUrls?.local[0] ?? '';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const rates = { visible: [] as number[], hidden: [] as number[] };
  const latencies: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Alternated, so that a machine growing busier weighs on both the same.
    for (const mode of ['visible', 'hidden'] as const) {
      const result = await scanOnce(browser, base, mode === 'hidden');
      rates[mode].push(result.rate);
      latencies.push(...result.latencies.filter((v) => Number.isFinite(v)));
    }
  }
  const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(`visible: ${rates.visible.map((r) => r.toFixed(2)).join(', ')} photos/s`);
  console.log(`hidden:  ${rates.hidden.map((r) => r.toFixed(2)).join(', ')} photos/s`);
  console.log(
    `hidden / visible throughput: ${(mean(rates.hidden) / mean(rates.visible)).toFixed(2)} (goal ≥ 0.9)`,
  );
  console.log(
    `group → tiles: median ${(sorted[Math.floor(sorted.length / 2)] ?? NaN).toFixed(0)} ms, worst ${(sorted.at(-1) ?? NaN).toFixed(0)} ms over ${sorted.length} groups (goal < 250 ms)`,
  );
} finally {
  await browser.close();
  await new Promise<void>((resolve) => {
    server.httpServer.close(() => {
      resolve();
    });
  });
}
