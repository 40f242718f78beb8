// The browser half of bench/labeler.bench.ts: labels the thumbnails it is handed, one at a time,
// in the app's labeler worker on the backend asked for, and reports the time each took, the
// category each got and the backend that answered. `auto` is the app's own choice; `trial` is
// that choice on a browser whose renderer is taken for a hardware GPU, so the worker times both.
import { rulesCategory } from '../../src/labeler/rules-category';
import type { LabelerBackendChoice } from '../../src/labeler/web/backend-choice';
import {
  createLabelerBackendVerdict,
  probeWebGl,
} from '../../src/platform/web/labeler-backend-verdict';
import { createWebLabeler } from '../../src/platform/web/web-labeler';

/** What a benchmark run is asked to use. */
export type BenchChoice = LabelerBackendChoice | 'trial';

async function run(
  thumbnails: string[],
  choice: BenchChoice,
): Promise<{
  warmUpMs: number;
  ms: number[];
  categories: string[];
  backend: string | undefined;
  kept: string | undefined;
  renderer: string;
}> {
  const probe = probeWebGl();
  const verdict = createLabelerBackendVerdict(
    choice === 'trial' ? 'auto' : choice,
    choice === 'trial'
      ? () => ({ webgl2: true, renderer: 'taken for a hardware GPU' })
      : probeWebGl,
  );
  const labeler = createWebLabeler({ verdict });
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
  return {
    warmUpMs,
    ms,
    categories,
    backend: labeler.backend,
    kept: verdict.kept,
    renderer: probe.webgl2 ? probe.renderer : 'no WebGL 2',
  };
}

(globalThis as unknown as { runLabelerBench: typeof run }).runLabelerBench = run;
