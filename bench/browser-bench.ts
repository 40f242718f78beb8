// What the Chromium benchmarks share: their page built on its own (no service worker, no app
// shell), served from the build, and a browser to open it in.
import { chromium, type Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { join } from 'node:path';
import { build, createServer, preview, type PreviewServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..');

/** A built benchmark page, its server and a browser; `close` ends both. */
export interface BenchPage {
  /** The server's address, e.g. `http://127.0.0.1:PORT/`; the page is at `bench/PAGE` below it. */
  readonly address: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds `bench/PAGE` (an HTML file beside this one) into `.cache/bench-NAME`, serves it and starts
 * Debian's Chromium with `browserArgs` added to the usual ones.
 */
export async function openBenchPage(
  page: string,
  options: { react?: boolean; browserArgs?: readonly string[] } = {},
): Promise<BenchPage> {
  const name = page.replace(/\.html$/, '');
  const outDir = join(root, '.cache', `bench-${name}`);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: options.react === false ? [] : [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      // BENCH_MINIFY=0 keeps the names, for a readable profile of the page.
      minify: process.env.BENCH_MINIFY !== '0',
      chunkSizeWarningLimit: 8192,
      rolldownOptions: { input: join(root, 'bench', page) },
    },
    worker: { format: 'es' },
  });
  const server: PreviewServer = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const address = server.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, ...(options.browserArgs ?? [])],
  });
  return {
    address,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** A Vite dev server of the sources with an empty `bench.html`, for pages that import modules. */
export interface SourceServer {
  /** The server's address, e.g. `http://127.0.0.1:PORT/`. */
  readonly base: string;
  close(): Promise<void>;
}

/**
 * Serves the project's sources from a Vite dev server on a free port, with an empty page titled
 * `title` at `bench.html`, so a benchmark page can import a module by its source path.
 */
export async function serveSources(title: string): Promise<SourceServer> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { noDiscovery: true, include: ['idb'] },
    plugins: [
      {
        name: 'bench-page',
        configureServer(vite) {
          vite.middlewares.use('/bench.html', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end(`<!doctype html><title>${title}</title>`);
          });
        },
      },
    ],
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) {
    await server.close();
    throw new Error('Vite did not report its address');
  }
  return { base, close: () => server.close() };
}
