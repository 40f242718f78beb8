// A validation run of 100 photos (256 x 256 thumbnails, batches of 10, then the tag download)
// through the gallery controller against the reference tagging server on loopback: once with the
// real labeler (one worker per core) and once with a scripted analyzer, which leaves only the
// app's and the protocol's own cost.
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Analyzer } from '../server/analyzer';
import { createLabelerAnalyzer } from '../server/labeler-analyzer';
import {
  scriptedAnalyzer,
  scriptedImage,
  startTestServer,
} from '../server/testing/scripted-analyzer';
import type { ValidationItem } from '../src/gallery/sync/validation';
import { libraryPhotos, makeTestGallery } from '../src/gallery/testing/validation-test-gallery';
import { setLogLevel } from '../src/utils/log';

const PHOTOS = 100;
/**
 * An odd number of timed runs leaves one run in the middle, so the median is a time that was
 * really measured.
 */
const ROUNDS = 3;
const FIXTURES = join(import.meta.dirname, '..', 'test-fixtures', 'photos');

function imageFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return imageFiles(path);
    return /\.(jpe?g|png|webp)$/i.test(name) ? [path] : [];
  });
}

async function thumbnails(): Promise<Uint8Array[]> {
  // Directory listings come in no promised order; sorting makes photo i the same picture in every
  // run of the benchmark.
  const sources = imageFiles(FIXTURES).sort();
  if (sources.length === 0) throw new Error(`no photos under ${FIXTURES}`);
  return Promise.all(
    Array.from({ length: PHOTOS }, async (_, i) => {
      // Fewer files than photos are reused in turn: with 30 files, photo 31 takes sources[1]. The
      // length check above keeps the remainder from being NaN.
      const source = sources[i % sources.length] as string;
      return new Uint8Array(
        await sharp(source).resize(256, 256, { fit: 'cover' }).jpeg({ quality: 70 }).toBuffer(),
      );
    }),
  );
}

/** Milliseconds of each of ROUNDS validation runs of all photos, after one warm-up run. */
async function measure(analyzer: Analyzer, images: Uint8Array[]): Promise<number[]> {
  const server = await startTestServer({ analyzer, maxActiveRequests: 1 });
  try {
    const items: ValidationItem[] = images.map((file, i) => ({
      file,
      url: `local:p${i}`,
      tags: ['animals'],
      photoID: `p${i}`,
    }));
    const { gallery } = await makeTestGallery({
      serverUrl: server.url,
      token: server.token,
      photos: libraryPhotos(images.length, (i) => images[i] as Uint8Array),
      stored: Object.fromEntries(items.map((item) => [item.photoID, item.tags])),
    });
    const times: number[] = [];
    // The loop counts to ROUNDS inclusive, so it makes four runs: round 0 is the untimed warm-up
    // and rounds 1 to 3 are recorded.
    for (let round = 0; round <= ROUNDS; round++) {
      const started = performance.now();
      await gallery._runBackgroundValidation(items);
      if (round > 0) times.push(performance.now() - started);
      // A run that loses photos would look fast, so it fails instead. The sum must equal the photo
      // count in each round, which needs both counters to start over with every run: carried over,
      // they would reach 200 in round 1.
      if (gallery._validationAgreements + gallery._validationDisagreements !== items.length) {
        throw new Error('not every photo got a result');
      }
    }
    return times;
  } finally {
    await server.dispose();
  }
}

function report(name: string, times: number[]): void {
  // Sorts a copy, because sort works in place and the runs are printed below in the order they
  // were made.
  const sorted = [...times].sort((a, b) => a - b);
  // Times of 410, 395 and 402 sort to 395, 402, 410; index floor(3 / 2) = 1 gives 402 ms, printed
  // as 4.0 ms/photo.
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `${name}: median ${Math.round(median)} ms for ${PHOTOS} photos (${(median / PHOTOS).toFixed(1)} ms/photo); runs ${times.map((t) => Math.round(t)).join(', ')} ms`,
  );
}

setLogLevel('error');
const images = await thumbnails();
const workers = availableParallelism();
const real = createLabelerAnalyzer(workers);
try {
  report(`real labeler, ${workers} workers`, await measure(real, images));
} finally {
  // The labeler is closed before the scripted measurement starts, also when its own run throws.
  await real.close?.();
}
const scripted = Array.from({ length: PHOTOS }, () => scriptedImage({ textLines: 12 }));
report('scripted analyzer', await measure(scriptedAnalyzer(), scripted));
