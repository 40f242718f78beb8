import type { ImageAnalysis } from '../../labeler/analysis';
import { defaultLabelerBackend, type LabelerBackendChoice } from '../../labeler/web/backend-choice';
import type { WorkerRequest, WorkerResponse } from '../../labeler/worker-protocol';
import { errorText, log } from '../../utils/log';
import type { ImageLabeler } from '../platform';

/** The browser labeler, with the evidence behind the labels for callers that want it. */
export interface WebLabeler extends ImageLabeler {
  analyzeBytes(bytes: Uint8Array): Promise<ImageAnalysis>;
  /** The tensor backend ("webgl" or "wasm") that gave the latest answer; none before the first. */
  readonly backend: string | undefined;
}

/** Options of `createWebLabeler`. */
export interface WebLabelerOptions {
  /**
   * Try the GPU first, or run on the CPU only (default: the build's `VITE_LABELER_GPU`). A worker
   * that dies is replaced by one on the CPU.
   */
  readonly backend?: LabelerBackendChoice;
}

interface Pending {
  resolve(response: WorkerResponse): void;
  reject(error: Error): void;
}

/**
 * The on-device labeler in the browser: one dedicated module worker holds the models and labels
 * the image bytes it is sent. A worker that fails is replaced on the next request;
 * the requests it held fail with an error.
 */
export function createWebLabeler(options: WebLabelerOptions = {}): WebLabeler {
  let choice = options.backend ?? defaultLabelerBackend();
  let backend: string | undefined;
  let worker: Worker | undefined;
  let pending = new Map<number, Pending>();
  let nextId = 1;
  let warm: Promise<void> | undefined;

  function failAll(reason: string): void {
    const held = pending;
    pending = new Map();
    worker?.terminate();
    worker = undefined;
    warm = undefined;
    for (const job of held.values()) job.reject(new Error(reason));
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const created = new Worker(new URL('../../workers/labeler.worker.ts', import.meta.url), {
      type: 'module',
    });
    created.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const job = pending.get(event.data.id);
      if (!job) return;
      pending.delete(event.data.id);
      if (event.data.ok && event.data.backend) backend = event.data.backend;
      job.resolve(event.data);
    };
    created.onerror = (event) => {
      event.preventDefault();
      log.warn(`⚠️ Labeler worker failed: ${event.message}`);
      // A worker lost outright may have been taken down by its GPU work: the next runs on the CPU.
      choice = 'cpu';
      failAll(`labeler worker failed: ${event.message}`);
    };
    // Taken before any request: messages reach the worker in the order they are sent.
    created.postMessage({ type: 'backend', choice });
    worker = created;
    return created;
  }

  function send(request: WorkerRequest): Promise<WorkerResponse> {
    let target: Worker;
    try {
      target = ensureWorker();
    } catch (error) {
      // A worker that cannot be created fails the request, never its caller's stack.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      target.postMessage(request, request.type === 'warmUp' ? [] : [request.bytes.buffer]);
    });
  }

  async function analyzeBytes(bytes: Uint8Array): Promise<ImageAnalysis> {
    const copy = new Uint8Array(bytes);
    const response = await send({ type: 'analyze', id: nextId++, bytes: copy });
    if (!response.ok) throw new Error(response.error);
    if (!response.analysis) throw new Error('labeler worker returned no analysis');
    return response.analysis;
  }

  return {
    warmUp() {
      warm ??= send({ type: 'warmUp', id: nextId++ }).then((response) => {
        if (!response.ok) throw new Error(response.error);
      });
      warm.catch((error: unknown) => {
        log.warn(`⚠️ Labeler warm-up failed: ${errorText(error)}`);
        warm = undefined;
      });
      return warm;
    },
    async processImage(bytes) {
      return (await analyzeBytes(bytes)).labels;
    },
    get backend() {
      return backend;
    },
    async findFaces(bytes) {
      const response = await send({ type: 'faces', id: nextId++, bytes: new Uint8Array(bytes) });
      if (!response.ok) throw new Error(response.error);
      if (!response.faces) throw new Error('labeler worker returned no faces');
      return response.faces;
    },
    analyzeBytes,
  };
}
