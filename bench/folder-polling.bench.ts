// Checking a connected folder for changes in Chromium. Where the browser watches the folder
// (FileSystemObserver), a check with no change reported reuses the last listing; where it cannot,
// the gallery polls and each check lists the folder afresh (names, sizes, modification times,
// never contents). Prints both over BENCH_PHOTOS photos (default 10,000), the share of one core
// that a poll every 10 s takes, and with BENCH_PROFILE=1 where a listing's time goes.
import { openBenchPage } from './browser-bench';

const count = Number(process.env.BENCH_PHOTOS ?? 10_000);
const POLL_MS = 10_000;

const bench = await openBenchPage('folder-polling-page.html', { react: false });
const { address, browser } = bench;
try {
  const page = await browser.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.goto(`${address}bench/folder-polling-page.html`);
  await page.waitForFunction(() => 'bench' in window);
  const result = await page.evaluate(
    (n) =>
      (
        window as unknown as {
          bench: {
            run(n: number): Promise<{
              firstMs: number;
              datesMs: number;
              observer: boolean;
              watchedCheckMs: number[];
              polledCheckMs: number[];
            }>;
          };
        }
      ).bench.run(n),
    count,
  );
  const medianOf = (ms: number[]) =>
    [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)] ?? NaN;
  const median = medianOf(result.polledCheckMs);
  console.log(
    `connected folder of ${count} photos, first listing:  ${result.firstMs.toFixed(0)} ms (goal < 3000 at 10,000)`,
  );
  console.log(
    `  then EXIF dates read in the background:    ${result.datesMs.toFixed(0)} ms after the listing began`,
  );
  console.log(
    `no-change check, folder watched (FileSystemObserver ${result.observer ? 'present' : 'absent in this browser'}): ` +
      `${medianOf(result.watchedCheckMs).toFixed(1)} ms (median of 5; goal < 100 at 10,000)`,
  );
  console.log(
    `no-change check, polled (no observer; list + count): ${median.toFixed(0)} ms (median of 5; goal < 100 at 10,000)`,
  );
  console.log(
    `polling every 10 s:                          ${((100 * median) / POLL_MS).toFixed(1)} % of one core`,
  );
  if (process.env.BENCH_PROFILE) {
    const steps = await page.evaluate(
      (n) =>
        (
          window as unknown as {
            bench: { profile(n: number): Promise<Record<string, number>> };
          }
        ).bench.profile(n),
      count,
    );
    for (const [step, value] of Object.entries(steps)) {
      const unit = step.endsWith('Microseconds') ? 'µs' : 'ms';
      console.log(`  ${step}: ${value.toFixed(unit === 'µs' ? 1 : 0)} ${unit}`);
    }
  }
} finally {
  await bench.close();
}
