// Tagging server throughput: batches of 30 thumbnails (256 x 256) over loopback HTTP, with one
// inference worker and with one per core, against the labeler's own throughput in the same run.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Analyzer } from '../server/analyzer';
import { createLabelerAnalyzer } from '../server/labeler-analyzer';
import { startServer } from '../server/server';
import { setLogLevel } from '../src/utils/log';

const BATCH = 30;
const ROUNDS = 3;
/**
 * Used for the direct run, the HTTP run and the server's request limit alike, so that both
 * throughputs are measured under the same number of parallel streams.
 */
const CLIENTS = 2;
const FIXTURES = join(import.meta.dirname, '..', 'test-fixtures', 'photos');

async function thumbnails(): Promise<Uint8Array[]> {
  const sources = existsSync(FIXTURES)
    ? readdirSync(FIXTURES)
        .filter((n) => /\.(jpe?g|png|webp)$/i.test(n))
        .map((n) => join(FIXTURES, n))
    : [];
  const out: Uint8Array[] = [];
  for (let i = 0; i < BATCH; i++) {
    // The list repeats when there are fewer than 30 files: with 4 of them, photo 5 uses index 1.
    // With no folder, or no matching file directly in it, the index is 0, `source` is undefined
    // and a plain-coloured image is generated instead.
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
    // Resizing and encoding happen here, before any clock starts, so neither throughput includes
    // the cost of preparing the photos.
    out.push(await image.resize(256, 256, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer());
  }
  return out;
}

/** The labeler alone, fed the same way the server is: CLIENTS streams of whole batches. */
async function rawThroughput(analyzer: Analyzer, photos: Uint8Array[]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // Each stream waits for its whole batch before starting the next, as an HTTP client does, so
      // at most 2 × 30 = 60 analyses are pending at once.
      for (let r = 0; r < ROUNDS; r++) await Promise.all(photos.map((p) => analyzer.analyze(p)));
    }),
  );
  // All streams count together: 2 × 3 × 30 = 180 photos, so 9 seconds would give 20 photos/s.
  return (CLIENTS * ROUNDS * photos.length) / ((performance.now() - started) / 1000);
}

async function serverThroughput(analyzer: Analyzer, photos: Uint8Array[]): Promise<number> {
  // A fresh directory for each call keeps one run's server data away from the next; it is deleted
  // below once the server has closed.
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrove-bench-'));
  // Port 0 lets the system pick a free port, so requests have to take the address from
  // `server.url`.
  const server = await startServer({ analyzer, port: 0, dataDir, maxActiveRequests: CLIENTS });
  try {
    const sendBatch = async (round: number, client: number): Promise<void> => {
      const form = new FormData();
      // Round, client and index together make an id that no other photo of this server run has,
      // such as "2-1-29" for the last one. The same id goes into the file name and, in the same
      // order, into `photoIDs`.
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
      // Reading the body to its end keeps the clock running until the complete answer has arrived,
      // not just its headers.
      await res.arrayBuffer();
    };
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        for (let r = 0; r < ROUNDS; r++) await sendBatch(r, client);
      }),
    );
    return (CLIENTS * ROUNDS * photos.length) / ((performance.now() - started) / 1000);
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  setLogLevel('warn');
  const photos = await thumbnails();
  const cores = availableParallelism();
  console.log(`server throughput, batches of ${BATCH} thumbnails 256x256, ${cores} cores`);
  console.log('workers | labeler photos/s | server photos/s | server / labeler');
  // On a single-core machine both entries are 1 and the set leaves one row instead of measuring
  // the same setup twice.
  for (const workers of [...new Set([1, cores])]) {
    const analyzer = createLabelerAnalyzer(workers);
    try {
      // Every worker loads its models and runs its first inferences (the slow ones) untimed.
      await Promise.all(photos.map((p) => analyzer.analyze(p)));
      const raw = await rawThroughput(analyzer, photos);
      // The same warmed-up analyzer serves both measurements, one after the other, so the last
      // column shows what HTTP and the server add: 20 photos/s raw and 18 served print 0.90.
      const served = await serverThroughput(analyzer, photos);
      console.log(
        `${String(workers).padStart(7)} | ${raw.toFixed(1).padStart(16)} | ${served.toFixed(1).padStart(15)} | ${(served / raw).toFixed(2).padStart(16)}`,
      );
    } finally {
      await analyzer.close?.();
    }
  }
}

await main();
