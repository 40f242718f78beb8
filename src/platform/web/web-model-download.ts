import { errorText, log } from '../../utils/log';
import type { ImageLabeler, ModelDownload, ModelDownloadProgress } from '../platform';

/** The cache the service worker's runtime route keeps the labeler's files in (vite.config.ts). */
export const MODEL_CACHE = 'tagrove-models';

/** One file of the build's `model-files.json` (scripts/model-files.mjs). */
export interface ModelFile {
  /** Relative to the app's root, e.g. "models/coco-ssd/model.json". */
  readonly path: string;
  readonly bytes: number;
}

/**
 * The files the labeler's worker fetches in this browser: TensorFlow.js loads one of its
 * WebAssembly builds, the SIMD one here (threads need cross-origin isolation, which the app does
 * not have); the others stay unfetched.
 */
export function filesThisBrowserUses(files: readonly ModelFile[]): ModelFile[] {
  return files.filter(
    (file) =>
      !/tfjs-backend-wasm(-threaded-simd)?\.wasm$/.test(file.path) ||
      /tfjs-backend-wasm-simd\.wasm$/.test(file.path),
  );
}

/** What the download needs from the browser; tests hand in their own. */
export interface ModelDownloadHost {
  fetch(url: string): Promise<Response>;
  /** The cache to look in and, when no service worker stores what the page fetches, to fill. */
  openCache(): Promise<Cache | undefined>;
  /** Whether a service worker answers this page's requests (it then keeps the files itself). */
  controlled(): boolean;
}

function browserHost(): ModelDownloadHost {
  return {
    fetch: (url) => fetch(url),
    openCache: async () => (typeof caches === 'object' ? caches.open(MODEL_CACHE) : undefined),
    // A page that is not a secure context has no `navigator.serviceWorker` at all.
    controlled: () =>
      typeof navigator === 'object' &&
      'serviceWorker' in navigator &&
      Boolean(navigator.serviceWorker.controller),
  };
}

/** Reads `response`'s body to its end, telling `onBytes` each chunk's size. */
async function drain(response: Response, onBytes: (n: number) => void): Promise<void> {
  const reader = response.body?.getReader();
  if (!reader) {
    onBytes((await response.arrayBuffer()).byteLength);
    return;
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    onBytes(value.byteLength);
  }
}

/**
 * The browser's model download: reads the build's list of the labeler's files, fetches those not
 * cached yet (the service worker keeps what the page fetches; without one the page stores them
 * itself) and counts the bytes as they arrive. A failed download is reported to the caller and may
 * be started again; files already stored are not fetched twice.
 */
export function createWebModelDownload(
  base = '/',
  host: ModelDownloadHost = browserHost(),
): ModelDownload {
  const listeners = new Set<() => void>();
  let current: ModelDownloadProgress | undefined;
  let running: Promise<void> | undefined;
  let finished = false;

  function publish(next: ModelDownloadProgress): void {
    current = next;
    for (const listener of listeners) listener();
  }

  async function run(): Promise<void> {
    const listing = await host.fetch(`${base}model-files.json`);
    // A development server has no list (it may answer with its page instead): the files come
    // straight from it, as they are asked for.
    if (!listing.ok || !(listing.headers.get('content-type') ?? '').includes('json')) {
      publish({ loadedBytes: 0, totalBytes: 0, done: true });
      return;
    }
    const { files } = (await listing.json()) as { files: ModelFile[] };
    const wanted = filesThisBrowserUses(files);
    const cache = await host.openCache();
    const totalBytes = wanted.reduce((sum, file) => sum + file.bytes, 0);
    let loadedBytes = 0;
    publish({ loadedBytes, totalBytes, done: false });
    const missing: ModelFile[] = [];
    for (const file of wanted) {
      if (cache && (await cache.match(`${base}${file.path}`))) loadedBytes += file.bytes;
      else missing.push(file);
    }
    if (missing.length < wanted.length) publish({ loadedBytes, totalBytes, done: false });
    // A few at a time: enough to fill the connection, few enough to leave it for the app.
    const queue = [...missing];
    const fetchNext = async (): Promise<void> => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const url = `${base}${file.path}`;
        const response = await host.fetch(url);
        if (!response.ok) throw new Error(`${file.path} answered ${response.status}`);
        const keep = cache && !host.controlled() ? cache.put(url, response.clone()) : undefined;
        let counted = 0;
        await drain(response, (n) => {
          // The list's size is the file's; a body read back compressed never counts for more.
          const add = Math.min(n, file.bytes - counted);
          counted += add;
          loadedBytes += add;
          publish({ loadedBytes, totalBytes, done: false });
        });
        await keep;
        loadedBytes += file.bytes - counted;
      }
    };
    await Promise.all([fetchNext(), fetchNext(), fetchNext()]);
    publish({ loadedBytes: totalBytes, totalBytes, done: true });
  }

  return {
    ensure() {
      if (finished) return Promise.resolve();
      running ??= run().then(
        () => {
          finished = true;
        },
        (error: unknown) => {
          running = undefined;
          const why = error instanceof Error ? error.message : String(error);
          throw new Error(
            `could not download the labeler's models: ${why}; check the connection, the next scan tries again`,
          );
        },
      );
      return running;
    },
    progress: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * `labeler` whose warm-up first waits for the model download, so the worker reads its files from
 * the cache. A failed download is logged and the warm-up goes on: the worker then fetches what it
 * needs itself, and fails in its own words when it cannot.
 */
export function labelerAfterDownload<T extends ImageLabeler>(
  labeler: T,
  download: ModelDownload,
): T {
  return {
    ...labeler,
    async warmUp() {
      try {
        await download.ensure();
      } catch (error) {
        log.warn(`⚠️ ${errorText(error)}`);
      }
      await labeler.warmUp();
    },
  };
}
