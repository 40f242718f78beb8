// The browser half of bench/labeler-pool.bench.ts: the app's labeler pool at a given size labels
// the thumbnails it is handed, all of them in flight at once as a scan's groups and batches put
// them, and reports the photos per second.
import { defaultLabelerBackend } from '../src/labeler/web/backend-choice';
import { createLabelerBackendVerdict } from '../src/platform/web/labeler-backend-verdict';
import { createWebLabeler, type WebLabeler } from '../src/platform/web/web-labeler';
import { createLabelerPool } from '../src/platform/web/web-labeler-pool';
import { setLogSink } from '../src/utils/log';

setLogSink(() => undefined);

async function run(
  workers: number,
  thumbnails: string[],
  rounds: number,
): Promise<{ photosPerSecond: number }> {
  const members: WebLabeler[] = [];
  // One backend verdict for the pool, as the app shares it.
  const verdict = createLabelerBackendVerdict(defaultLabelerBackend());
  const pool = createLabelerPool(workers, () => {
    const member = createWebLabeler({ verdict });
    members.push(member);
    return member;
  });
  const images = thumbnails.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  // Every worker loads its models and labels a few photos before the clock starts.
  await Promise.all(members.map((member) => member.warmUp()));
  await Promise.all(images.slice(0, 2 * workers).map((bytes) => pool.analyzeBytes(bytes)));
  const batch = Array.from({ length: rounds }, () => images).flat();
  const start = performance.now();
  await Promise.all(batch.map((bytes) => pool.analyzeBytes(bytes)));
  const seconds = (performance.now() - start) / 1000;
  return { photosPerSecond: batch.length / seconds };
}

(globalThis as unknown as { runPoolBench: typeof run }).runPoolBench = run;
