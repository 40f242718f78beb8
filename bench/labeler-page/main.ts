// The browser half of bench/labeler.bench.ts: labels the thumbnails it is handed, one at a time,
// in the app's labeler worker on the backend asked for, and reports the time each took, the
// category each got and the backend that answered.
import { rulesCategory } from '../../src/labeler/rules-category';
import type { LabelerBackendChoice } from '../../src/labeler/web/backend-choice';
import { createWebLabeler } from '../../src/platform/web/web-labeler';

async function run(
  thumbnails: string[],
  choice: LabelerBackendChoice,
): Promise<{ warmUpMs: number; ms: number[]; categories: string[]; backend: string | undefined }> {
  const labeler = createWebLabeler({ backend: choice });
  const start = performance.now();
  await labeler.warmUp();
  const warmUpMs = performance.now() - start;
  const images = thumbnails.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  const ms: number[] = [];
  const categories: string[] = [];
  for (const bytes of images) {
    const t = performance.now();
    const analysis = await labeler.analyzeBytes(bytes);
    ms.push(performance.now() - t);
    categories.push(rulesCategory(analysis.labels));
  }
  return { warmUpMs, ms, categories, backend: labeler.backend };
}

(globalThis as unknown as { runLabelerBench: typeof run }).runLabelerBench = run;
