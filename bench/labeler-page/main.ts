// The browser half of bench/labeler.bench.ts: labels the thumbnails it is handed, one at a time,
// in the app's labeler worker, and reports the time each took.
import { createWebLabeler } from '../../src/platform/web/web-labeler';

const labeler = createWebLabeler();

async function run(thumbnails: string[]): Promise<{ warmUpMs: number; ms: number[] }> {
  const start = performance.now();
  await labeler.warmUp();
  const warmUpMs = performance.now() - start;
  const images = thumbnails.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  const ms: number[] = [];
  for (const bytes of images) {
    const t = performance.now();
    await labeler.analyzeBytes(bytes);
    ms.push(performance.now() - t);
  }
  return { warmUpMs, ms };
}

(globalThis as unknown as { runLabelerBench: typeof run }).runLabelerBench = run;
