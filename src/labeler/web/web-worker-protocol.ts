import type { WorkerRequest, WorkerResponse } from '../worker-protocol';

/**
 * How a browser labeler worker is told to run: the GPU first with the CPU behind it, the CPU
 * only, or `time both`: the first photos timed on each, the faster kept.
 */
export type WorkerBackendChoice = 'gpu' | 'cpu' | 'time both';

/**
 * A message to the browser's labeler worker: the requests every labeler worker takes, and the
 * backend to run, sent before them (and again when another worker's trial settles it), answered
 * by none.
 */
export type WebWorkerRequest =
  WorkerRequest | { readonly type: 'backend'; readonly choice: WorkerBackendChoice };

/**
 * A browser labeler worker's answer; the one that ends a trial names the backend the worker
 * kept for good.
 */
export type WebWorkerResponse = WorkerResponse & { readonly verdict?: 'webgl' | 'wasm' };
