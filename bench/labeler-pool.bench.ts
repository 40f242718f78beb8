// The browser's labeler throughput at 1, 2 and 4 workers, side by side in one run: the app's
// labeler pool in Chromium labels the fixtures as the scan sends them (JPEG thumbnails fitted
// inside 256 × 256), all in flight at once. Each size is run twice and the better run given.
// BENCH_ROUNDS sets how many times the fixtures are labelled per run (default 2).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { openBenchPage } from './browser-bench';

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures', 'photos');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const SIZES = [1, 2, 4];

const manifest = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as {
  photos: { file: string }[];
};
const thumbnails = await Promise.all(
  manifest.photos.map(async (p) =>
    (
      await sharp(join(fixtures, p.file))
        .resize(256, 256, { fit: 'inside' })
        .jpeg({ quality: 90 })
        .toBuffer()
    ).toString('base64'),
  ),
);

const asRoot = process.getuid?.() === 0;
const bench = await openBenchPage('labeler-pool-page.html', {
  react: false,
  browserArgs: asRoot ? ['--no-sandbox'] : [],
});
try {
  const best = new Map<number, number>();
  for (let pass = 0; pass < 2; pass++) {
    for (const workers of SIZES) {
      // A fresh page per run, so no run inherits another's workers.
      const page = await bench.browser.newPage();
      await page.goto(`${bench.address}bench/labeler-pool-page.html`);
      await page.waitForFunction(() => 'runPoolBench' in globalThis, undefined, {
        timeout: 60_000,
      });
      const result = await page.evaluate(
        ([n, list, rounds]) =>
          (
            globalThis as unknown as {
              runPoolBench: (
                n: number,
                t: string[],
                r: number,
              ) => Promise<{ photosPerSecond: number }>;
            }
          ).runPoolBench(n, list, rounds),
        [workers, thumbnails, ROUNDS] as const,
      );
      await page.close();
      best.set(workers, Math.max(best.get(workers) ?? 0, result.photosPerSecond));
    }
  }
  const one = best.get(1) ?? NaN;
  console.log(
    `browser labeler, ${thumbnails.length * ROUNDS} photos in flight, better of 2 runs each:`,
  );
  console.log(
    SIZES.map((n) => {
      const rate = best.get(n) ?? NaN;
      return `${n} worker${n > 1 ? 's' : ' '}: ${rate.toFixed(2)} photos/s (${(rate / one).toFixed(2)} × one)`;
    }).join('   '),
  );
} finally {
  await bench.close();
}
