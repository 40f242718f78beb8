// Tagging server throughput: batches of 30 thumbnails (256 x 256) of the test photos over loopback
// HTTP, with 1, 2, 4, 8 and one inference worker per core, against the labeler's own throughput in
// the same run and against the scaling goal: W workers, up to half the cores, serve at least 0.7 x W
// times what one does. The machine's load is printed with the figures: other work skews them.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Analyzer } from '../server/analyzer';
import { createLabelerAnalyzer } from '../server/labeler-analyzer';
import { startServer } from '../server/server';
import { setLogLevel } from '../src/utils/log';

const BATCH = 30;
const CLIENTS = 4;
/** Each figure is over at least this many photos per worker, so short runs do not flatter it. */
const PHOTOS_PER_WORKER = 40;
/** W workers should serve at least this share of W times the one-worker figure. */
const SCALING_GOAL = 0.7;
const FIXTURES = join(import.meta.dirname, '..', 'test-fixtures', 'photos');

async function thumbnails(): Promise<Uint8Array[]> {
  const sources = existsSync(FIXTURES)
    ? readdirSync(FIXTURES, { recursive: true, encoding: 'utf8' })
        .filter((n) => /\.(jpe?g|png|webp)$/i.test(n))
        .sort()
        .map((n) => join(FIXTURES, n))
    : [];
  const out: Uint8Array[] = [];
  for (let i = 0; i < BATCH; i++) {
    const source = sources[i % Math.max(1, sources.length)];
    const image = source
      ? sharp(source)
      : sharp({
          create: {
            width: 640,
            height: 480,
            channels: 3,
            background: { r: (i * 37) % 256, g: 120, b: 200 },
          },
        });
    out.push(await image.resize(256, 256, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer());
  }
  return out;
}

/** The labeler alone, fed the same way the server is: CLIENTS streams of whole batches. */
async function rawThroughput(
  analyzer: Analyzer,
  photos: Uint8Array[],
  rounds: number,
): Promise<number> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      for (let r = 0; r < rounds; r++) await Promise.all(photos.map((p) => analyzer.analyze(p)));
    }),
  );
  return (CLIENTS * rounds * photos.length) / ((performance.now() - started) / 1000);
}

async function serverThroughput(
  analyzer: Analyzer,
  photos: Uint8Array[],
  rounds: number,
): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrove-bench-'));
  const server = await startServer({ analyzer, port: 0, dataDir, maxActiveRequests: CLIENTS });
  try {
    const sendBatch = async (round: number, client: number): Promise<void> => {
      const form = new FormData();
      const ids = photos.map((_, i) => `${round}-${client}-${i}`);
      photos.forEach((p, i) => {
        form.append(
          'files',
          new Blob([new Uint8Array(p)], { type: 'application/octet-stream' }),
          `photo_${ids[i] ?? ''}.jpg`,
        );
      });
      form.append('photoIDs', JSON.stringify(ids));
      const res = await fetch(`${server.url}/process-images-batch/`, {
        method: 'POST',
        body: form,
        headers: { 'X-Upload-Token': server.token },
      });
      if (res.status !== 200) throw new Error(`batch answered ${res.status}`);
      await res.arrayBuffer();
    };
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let r = 0; r < rounds; r++) await sendBatch(r, client);
      }),
    );
    return (CLIENTS * rounds * photos.length) / ((performance.now() - started) / 1000);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const load = (): string => loadavg()[0]?.toFixed(1) ?? '?';

async function main(): Promise<void> {
  setLogLevel('warn');
  const photos = await thumbnails();
  const cores = availableParallelism();
  console.log(`server throughput, batches of ${BATCH} thumbnails 256x256, ${cores} cores`);
  console.log(
    'workers | labeler photos/s | server photos/s | server / labeler | goal photos/s | load (1 min)',
  );
  let oneWorker: number | undefined;
  const failures: string[] = [];
  for (const workers of [...new Set([1, 2, 4, 8, cores])].sort((a, b) => a - b)) {
    const analyzer = createLabelerAnalyzer(workers);
    try {
      // Every worker loads its models and runs its first inferences (the slow ones) untimed.
      await Promise.all(photos.map((p) => analyzer.analyze(p)));
      const rounds = Math.max(2, Math.ceil((PHOTOS_PER_WORKER * workers) / (CLIENTS * BATCH)));
      const loadBefore = load();
      const raw = await rawThroughput(analyzer, photos, rounds);
      const served = await serverThroughput(analyzer, photos, rounds);
      oneWorker ??= served;
      const goal = SCALING_GOAL * workers * oneWorker;
      const judged = workers > 1 && workers <= cores / 2;
      if (judged && served < goal) failures.push(`${workers} workers`);
      console.log(
        `${String(workers).padStart(7)} | ${raw.toFixed(1).padStart(16)} | ${served.toFixed(1).padStart(15)} | ${(served / raw).toFixed(2).padStart(16)} | ${(workers > 1 ? `${goal.toFixed(1)}${judged ? (served >= goal ? ' met' : ' NOT met') : ' (past half the cores)'}` : '').padStart(13)} | ${loadBefore} -> ${load()}`,
      );
    } finally {
      await analyzer.close?.();
    }
  }
  console.log(
    failures.length === 0
      ? `scaling goal (>= ${SCALING_GOAL} x W x the 1-worker figure up to ${Math.floor(cores / 2)} workers): met`
      : `scaling goal NOT met for ${failures.join(', ')} (see the load: other work on the machine takes cores)`,
  );
}

await main();
