/*
 * Exercises the labeler pool at two levels. The suites with real models send fixture photos,
 * shrunk to JPEG thumbnails, through real worker threads and check labels, evidence and tolerance
 * of odd input. The pool suite mostly swaps in scripted workers, so that spreading, replacement
 * and giving up can be provoked on demand. Workers are threads that outlive a test, so each
 * labeler created here is closed in a `finally`, an `afterAll` or the test body itself.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import {
  createNodeLabeler,
  LABELER_BASE_MB,
  LABELER_WORKER_MB,
  workersWithinMemory,
  type NodeLabeler,
} from './node-labeler';

const photos = join(import.meta.dirname, '..', '..', '..', 'test-fixtures', 'photos');
const photo = (name: string) => readFile(join(photos, name));

/** A 256 × 256 thumbnail, as the scan sends it. */
async function thumbnail(name: string): Promise<Uint8Array> {
  // `inside` keeps the aspect ratio, so 256 is a bound and not the exact size: a 512 × 384 photo
  // becomes 256 × 192.
  return sharp(await photo(name))
    .resize(256, 256, { fit: 'inside' })
    .jpeg()
    .toBuffer();
}

/** A two-frame animation in the given format. */
async function animated(format: 'gif' | 'webp'): Promise<Uint8Array> {
  const frame = (background: string) =>
    sharp({ create: { width: 64, height: 64, channels: 3, background } })
      .png()
      .toBuffer();
  const frames = await Promise.all([frame('#ff0000'), frame('#00ff00')]);
  // `animated` joins the inputs as successive frames; without it they would be tiled into one
  // still picture.
  const joined = sharp(frames, { join: { animated: true } });
  return (format === 'gif' ? joined.gif() : joined.webp()).toBuffer();
}

describe('Node labeler with the real models', () => {
  let labeler: NodeLabeler;

  beforeAll(async () => {
    labeler = createNodeLabeler({ workers: 2 });
    // Waits until both workers have answered, so model loading counts against this hook's 120
    // seconds and not against the first test's shorter timeout.
    await labeler.warmUp();
  }, 120_000);

  afterAll(async () => {
    await labeler.close();
  });

  it.each([
    ['animals/chicky-512.jpg', 'Dog'],
    ['animals/chelsea.jpg', 'Cat'],
    ['people/messi5.jpg', 'Person'],
    ['food/orange.jpg', 'Food'],
    ['document/phone-docs.jpg', 'Text'],
    ['scenery/storm.jpg', 'Sky'],
  ])('%s is labelled "%s"', async (name, label) => {
    const labels = await labeler.processImage(await thumbnail(name));
    expect(labels.map((l) => l.text)).toContain(label);
    for (const l of labels) expect(l.confidence).toBeGreaterThanOrEqual(0.5);
  });

  it('reports the evidence behind the labels', async () => {
    const analysis = await labeler.analyzeBytes(await thumbnail('animals/chicky-512.jpg'));
    const dog = analysis.objects.find((o) => o.label === 'dog');
    expect(dog?.score).toBeGreaterThan(0.5);
    // The empty fallback cannot hide a missing dog, because the score check above has already
    // failed on undefined.
    for (const v of dog?.box ?? []) expect(v).toBeGreaterThanOrEqual(0);
    expect(analysis.scene['sky']).toBeTypeOf('number');
    const page = await labeler.analyzeBytes(await thumbnail('document/phone-docs.jpg'));
    expect(page.textLines).toBeGreaterThanOrEqual(5);
  });

  it("labels the caller's bytes and leaves them whole", async () => {
    const bytes = await thumbnail('animals/eagle.jpg');
    const before = Uint8Array.from(bytes);
    expect((await labeler.processImage(bytes)).map((l) => l.text)).toContain('Bird');
    // Transferring a buffer to a worker detaches it and leaves it with length 0. This comparison
    // would then fail, so it guards the copy that `analyzeBytes` makes before sending.
    expect(Uint8Array.from(bytes)).toEqual(before);
  });

  /** Odd inputs, each of which must give a result (possibly empty) without killing a worker. */
  const oddInputs: [string, () => Promise<Uint8Array>][] = [
    ['a zero-byte file', () => Promise.resolve(new Uint8Array(0))],
    ['a non-image file', () => Promise.resolve(new TextEncoder().encode('just some text\n'))],
    [
      'a truncated JPEG',
      async () => {
        const full = await photo('animals/dog.jpg');
        // `subarray` is a view on the whole file's memory. The labeler copies just the view's
        // bytes, so the worker receives half a JPEG and not the full one.
        return full.subarray(0, Math.floor(full.length / 2));
      },
    ],
    [
      'a 12,000 × 9,000 image',
      () =>
        sharp({ create: { width: 12_000, height: 9_000, channels: 3, background: '#4a7bd0' } })
          .jpeg()
          .toBuffer(),
    ],
    ['an animated GIF', () => animated('gif')],
    ['an animated WebP', () => animated('webp')],
  ];

  it.each(oddInputs)('survives %s', async (_name, make) => {
    // Requests here run one after another, and a tie in `leastBusy` goes to the first slot, so the
    // follow-up photo lands in the same slot as the odd input.
    const labels = await labeler.processImage(await make());
    expect(Array.isArray(labels)).toBe(true);
    // The worker is still alive and answering.
    expect(
      (await labeler.processImage(await thumbnail('animals/chelsea.jpg'))).length,
    ).toBeGreaterThan(0);
  });

  it('reads a PNG by its content', async () => {
    const png = await sharp(await thumbnail('animals/chelsea.jpg'))
      .png()
      .toBuffer();
    expect((await labeler.processImage(png)).map((l) => l.text)).toContain('Cat');
  });

  it('answers many requests at once from all workers', async () => {
    const names = ['animals/dog.jpg', 'animals/eagle.jpg', 'people/messi5.jpg', 'food/apple.jpg'];
    const inputs = await Promise.all([...names, ...names].map(thumbnail));
    // The eight requests are queued before an answer can arrive, so two workers get four each.
    // Comparing arrays of booleans shows which input came back without a label.
    const results = await Promise.all(inputs.map((b) => labeler.processImage(b)));
    expect(results.map((r) => r[0]?.text !== undefined)).toEqual(inputs.map(() => true));
  });
});

describe('Node labeler with one worker and requests overlapping', () => {
  it('gives the same analyses as one request at a time', async () => {
    const labeler = createNodeLabeler({ workers: 1 });
    try {
      const names = ['document/phone-docs.jpg', 'people/messi5.jpg', 'animals/dog.jpg'];
      const inputs = await Promise.all(names.map(thumbnail));
      const oneByOne = [];
      for (const bytes of inputs) oneByOne.push(await labeler.analyzeBytes(bytes));
      // All three requests are now pending on the single worker, and answers find their callers by
      // request id. A mix-up, or state leaking between overlapping runs, would break the equality
      // with the sequential baseline.
      const together = await Promise.all(inputs.map((b) => labeler.analyzeBytes(b)));
      expect(together).toEqual(oneByOne);
      expect(oneByOne[0]?.textLines).toBeGreaterThanOrEqual(5);
    } finally {
      await labeler.close();
    }
  }, 120_000);
});

describe('workersWithinMemory', () => {
  // Repeats the default pool size, since the expected values depend on the machine: 8 cores give
  // 4, while 2 cores give 1, which also caps the "two workers" row.
  const most = Math.max(1, Math.min(4, availableParallelism() - 1));
  // With a base of 430 and 140 per worker, 570 fits one, 709 still floors to one and 710 fits two.
  // A budget of 100 gives -3, which is raised to 1.
  it.each([
    ['a budget below one worker still gets one', 100, 1],
    ['exactly one worker', LABELER_BASE_MB + LABELER_WORKER_MB, 1],
    ['just short of two', LABELER_BASE_MB + 2 * LABELER_WORKER_MB - 1, 1],
    ['two workers', LABELER_BASE_MB + 2 * LABELER_WORKER_MB, Math.min(2, most)],
    ['a huge budget stops at the default pool size', 100_000, most],
  ])('%s', (_name, budget, expected) => {
    expect(workersWithinMemory(budget)).toBe(expected);
  });
});

describe('Node labeler worker pool', () => {
  const scriptedWorker = new URL('../../labeler/test-support/dying-worker.ts', import.meta.url);

  it('spreads requests in flight across its workers', async () => {
    const labeler = createNodeLabeler({ workers: 3, workerUrl: scriptedWorker });
    try {
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => labeler.analyzeBytes(new Uint8Array([i]))),
      );
      // Ties go to the earliest slot, so six simultaneous requests land on slots 0, 1, 2, 0, 1, 2
      // and three distinct thread values must come back.
      expect(new Set(answers.map((a) => a.scene['thread'])).size).toBe(3);
    } finally {
      await labeler.close();
    }
  });

  it('replaces a worker that dies and fails only the requests it held', async () => {
    const labeler = createNodeLabeler({
      workers: 1,
      workerUrl: scriptedWorker,
    });
    try {
      // Once the worker has answered, its death no longer counts as a start-up failure. The
      // replacement is in its slot before the rejection below reaches the test, so the next
      // request can go straight to it.
      await labeler.warmUp();
      const dying = labeler.processImage(new TextEncoder().encode('DIE'));
      await expect(dying).rejects.toThrow(/exited with code 3/);
      // The replacement serves the next request.
      const next = await labeler.analyzeBytes(new Uint8Array([1, 2, 3]));
      expect(next.labels).toEqual([]);
    } finally {
      await labeler.close();
    }
  });

  it('gives up when the shared text detector thread cannot start', async () => {
    const labeler = createNodeLabeler({
      workers: 1,
      textWorkerUrl: new URL('../../labeler/test-support/exiting-text-worker.ts', import.meta.url),
    });
    try {
      // Losing the text thread makes the pool terminate the labeler worker that holds a port to
      // it, so the warm-up fails with that worker's exit message. Three such deaths without an
      // answer mark the pool as broken.
      await expect(labeler.warmUp()).rejects.toThrow(/exited/);
      // Each replacement meets the same fate, until the pool stops trying.
      await expect
        .poll(() => labeler.processImage(new Uint8Array([1])).then(() => 'answered', String), {
          timeout: 60_000,
        })
        .toMatch(/unavailable/);
    } finally {
      await labeler.close();
    }
  }, 90_000);

  it('rejects requests once closed', async () => {
    const labeler = createNodeLabeler({ workers: 1 });
    // No worker has been started yet, so there is nothing to terminate; the later request is
    // refused before it could start one.
    await labeler.close();
    await expect(labeler.processImage(new Uint8Array([1]))).rejects.toThrow(/closed/);
  });
});
