// Labeler throughput on real photos sent as the scan sends them (JPEG thumbnails fitted inside
// 256 × 256): one Node worker, a pool of N workers, and the browser's single worker in Chromium on
// each tensor backend it offers (WebAssembly on the CPU, WebGL on the GPU, software-rendered by
// SwiftShader where the machine has no GPU), with whether both give every photo the same
// category; then the app's own choice (`auto`) and, with the renderer taken for a hardware GPU,
// a worker that times both on its first photos and keeps the faster (`trial`: its first 8
// photos, the trial, are in its figures). Also prints the download size of the models the
// browser fetches.
// Run: npx tsx bench/labeler.bench.ts [--workers N] [--skip-browser]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import sharp from 'sharp';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { createNodeLabeler } from '../src/platform/node/node-labeler';

/**
 * Paths start from this file's own folder, so the benchmark can be run from any working directory.
 */
const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures', 'photos');
/**
 * Returns the argument that follows `name`, or undefined when the flag is absent (`indexOf` gives
 * -1) or comes last.
 */
const arg = (name: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : undefined;
};
/**
 * Without `--workers`, the pool gets one worker fewer than the available cores, held between 2 and
 * 4: 1 core gives 2, 4 cores give 3 and 16 cores give 4.
 */
const workers = Number(arg('--workers') ?? Math.max(2, Math.min(4, availableParallelism() - 1)));

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper of the two
 * middle values ([1, 2, 3, 4] gives 3), and an empty list gives 0.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};
const fmt = (n: number, digits = 1) => n.toFixed(digits);

/**
 * The images come back in manifest order, because `Promise.all` keeps the order of its input
 * whichever resize ends first. Fitting inside the square keeps the aspect ratio, so a 4000 × 3000
 * photo becomes 256 × 192.
 */
async function thumbnails(): Promise<Uint8Array[]> {
  const manifest = JSON.parse(readFileSync(join(fixtures, 'manifest.json'), 'utf8')) as {
    photos: { file: string }[];
  };
  return Promise.all(
    manifest.photos.map(async (p) =>
      sharp(join(fixtures, p.file))
        .resize(256, 256, { fit: 'inside' })
        .jpeg({ quality: 90 })
        .toBuffer(),
    ),
  );
}

async function nodeSingle(images: Uint8Array[]) {
  const labeler = createNodeLabeler({ workers: 1 });
  await labeler.warmUp();
  // One untimed pass lets the WebAssembly code and caches settle.
  for (const image of images.slice(0, 5)) await labeler.processImage(image);
  const ms: number[] = [];
  const start = performance.now();
  for (const image of images) {
    const t = performance.now();
    await labeler.processImage(image);
    ms.push(performance.now() - t);
  }
  const total = performance.now() - start;
  await labeler.close();
  return { medianMs: median(ms), photosPerSecond: (1000 * images.length) / total };
}

async function nodePool(images: Uint8Array[], n: number) {
  const labeler = createNodeLabeler({ workers: n });
  await labeler.warmUp();
  await Promise.all(images.slice(0, 2 * n).map((b) => labeler.processImage(b)));
  const batch = [...images, ...images];
  const start = performance.now();
  await Promise.all(batch.map((b) => labeler.processImage(b)));
  const total = performance.now() - start;
  await labeler.close();
  return { photosPerSecond: (1000 * batch.length) / total, msPerPhoto: total / batch.length };
}

interface BrowserRun {
  choice: string;
  backend: string;
  kept: string | undefined;
  renderer: string;
  warmUpMs: number;
  medianMs: number;
  photosPerSecond: number;
  categories: string[];
}

async function browserSingle(images: Uint8Array[]): Promise<BrowserRun[] | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    worker: { format: 'es' },
    // Only the benchmark page is pre-bundled, not the whole app.
    optimizeDeps: { entries: ['bench/labeler-page/index.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${String(port)}/bench/labeler-page/index.html`);
    await page.waitForFunction(() => 'runLabelerBench' in globalThis, undefined, {
      timeout: 60_000,
    });
    const encoded = images.map((b) => Buffer.from(b).toString('base64'));
    const runs: BrowserRun[] = [];
    for (const choice of ['cpu', 'gpu', 'auto', 'trial'] as const) {
      const result = await page.evaluate(
        ([list, asked]) =>
          (
            globalThis as unknown as {
              runLabelerBench: (
                t: string[],
                c: string,
              ) => Promise<{
                warmUpMs: number;
                ms: number[];
                categories: string[];
                backend: string;
                kept: string | undefined;
                renderer: string;
              }>;
            }
          ).runLabelerBench([...list], asked),
        // The trial is timed from its first photo: what it costs is part of its figure.
        [choice === 'trial' ? encoded : [...encoded.slice(0, 5), ...encoded], choice] as const,
      );
      const timed = choice === 'trial' ? result.ms : result.ms.slice(5);
      const total = timed.reduce((a, b) => a + b, 0);
      runs.push({
        choice,
        kept: result.kept,
        renderer: result.renderer,
        backend: result.backend,
        warmUpMs: result.warmUpMs,
        medianMs: median(timed),
        photosPerSecond: (1000 * timed.length) / total,
        categories: choice === 'trial' ? result.categories : result.categories.slice(5),
      });
    }
    return runs;
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Bytes the browser downloads: every model file plus one build of each WebAssembly runtime. */
function browserDownloadBytes(): { total: number; parts: [string, number][] } {
  const dir = join(root, 'public', 'models');
  const size = (rel: string) => statSync(join(dir, rel)).size;
  const folder = (name: string) =>
    readdirSync(join(dir, name)).reduce((sum, f) => sum + size(join(name, f)), 0);
  const parts: [string, number][] = [
    ['object detector', folder('coco-ssd')],
    ['general features', folder('general-features')],
    ['face detector', folder('blazeface')],
    // Downloaded in the background with the others, for the face pass.
    ['face describer', folder('faceres')],
    ['text detector', folder('text-det')],
    // Bundled into the labeler worker's script rather than fetched as a file.
    [
      'category head (in the worker script)',
      statSync(join(root, 'src', 'labeler', 'category-head-data.ts')).size,
    ],
    ['tensor runtime (wasm, simd)', size('tfjs-wasm/tfjs-backend-wasm-simd.wasm')],
    [
      'onnx runtime (wasm)',
      statSync(join(root, 'node_modules', 'onnxruntime-web', 'dist', 'ort-wasm-simd-threaded.wasm'))
        .size,
    ],
  ];
  return { total: parts.reduce((a, [, b]) => a + b, 0), parts };
}

async function main(): Promise<void> {
  const images = await thumbnails();
  const mb = (b: number) => `${fmt(b / 1024 / 1024)} MB`;
  process.stdout.write(
    `photos: ${String(images.length)} real photos as 256 × 256 JPEG thumbnails\n`,
  );

  const single = await nodeSingle(images);
  process.stdout.write(
    `node, 1 worker:   median ${fmt(single.medianMs)} ms/photo end to end, ${fmt(single.photosPerSecond, 2)} photos/s (goal < 250 ms)\n`,
  );
  const pool = await nodePool(images, workers);
  const ratio = pool.photosPerSecond / (workers * single.photosPerSecond);
  process.stdout.write(
    `node, ${String(workers)} workers:  ${fmt(pool.msPerPhoto)} ms/photo, ${fmt(pool.photosPerSecond, 2)} photos/s, ` +
      `scaling ${fmt(ratio, 2)} of ${String(workers)} × single (goal ≥ 0.8)\n`,
  );
  if (!process.argv.includes('--skip-browser')) {
    const web = await browserSingle(images);
    if (web) {
      const [cpu] = web;
      process.stdout.write(`chromium WebGL renderer: ${web[0]?.renderer ?? 'unknown'}\n`);
      for (const run of web) {
        const differ = cpu ? run.categories.filter((c, i) => c !== cpu.categories[i]).length : 0;
        const kept =
          run.choice === 'auto' || run.choice === 'trial' ? `, kept ${run.kept ?? 'none'}` : '';
        process.stdout.write(
          `chromium, 1 worker, ${run.choice} → ${run.backend}${kept}: median ${fmt(run.medianMs)} ms/photo, ${fmt(run.photosPerSecond, 2)} photos/s, ` +
            `warm-up ${fmt(run.warmUpMs, 0)} ms, categories differing from wasm: ${String(differ)} of ${String(run.categories.length)}\n`,
        );
      }
    } else {
      process.stdout.write('chromium: not found, skipped\n');
    }
  }
  const download = browserDownloadBytes();
  process.stdout.write(
    `browser model download: ${mb(download.total)} (${download.parts.map(([k, v]) => `${k} ${mb(v)}`).join(', ')})\n`,
  );
  // Fetched by the worker only when it is asked for the GPU; the build's chunk is of this size.
  const webgl = join(
    root,
    'node_modules/@tensorflow/tfjs-backend-webgl/dist/tf-backend-webgl.es2017.min.js',
  );
  process.stdout.write(
    `added with the GPU switch on: WebGL tensor backend library ${mb(statSync(webgl).size)} minified\n`,
  );
}

await main();
