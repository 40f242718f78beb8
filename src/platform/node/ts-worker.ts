import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

// The ESM build of tsx's register API (its CommonJS twin cannot register ESM hooks).
const tsxApi = pathToFileURL(
  join(
    dirname(createRequire(import.meta.url).resolve('tsx/package.json')),
    'dist/esm/api/index.mjs',
  ),
).href;

/**
 * Starts a worker thread on a TypeScript module. Loader flags of the parent do not reach worker
 * threads reliably, so the worker registers the TypeScript loader itself before importing.
 */
export function startTypeScriptWorker(url: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  const source = `import(${JSON.stringify(tsxApi)}).then((api) => { api.register(); return import(${JSON.stringify(url.href)}); });`;
  return new Worker(source, { ...options, eval: true });
}
