import type { ImageAnalysis } from '../../labeler/analysis';
import { defaultLabelerBackend, type LabelerBackendChoice } from '../../labeler/web/backend-choice';
import type { WebWorkerResponse, WorkerBackendChoice } from '../../labeler/web/web-worker-protocol';
import type { WorkerRequest, WorkerResponse } from '../../labeler/worker-protocol';
import { errorText, log } from '../../utils/log';
import type { ImageLabeler } from '../platform';
import { createLabelerBackendVerdict, type LabelerBackendVerdict } from './labeler-backend-verdict';

/** The browser labeler, with the evidence behind the labels for callers that want it. */
export interface WebLabeler extends ImageLabeler {
  analyzeBytes(bytes: Uint8Array): Promise<ImageAnalysis>;
  /** The tensor backend ("webgl" or "wasm") that gave the latest answer; none before the first. */
  readonly backend: string | undefined;
}

/** Options of `createWebLabeler`. */
export interface WebLabelerOptions {
  /**
   * Try the GPU first, run on the CPU only, or `auto`: the GPU where it is hardware and proves
   * faster (default: `defaultLabelerBackend`, the build's `VITE_LABELER_GPU`). A worker that
   * dies is replaced by one on the CPU. Ignored when `verdict` is given.
   */
  readonly backend?: LabelerBackendChoice;
  /** The backend verdict shared with the pool's other labelers, so that one of them times it. */
  readonly verdict?: LabelerBackendVerdict;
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
  const verdict =
    options.verdict ?? createLabelerBackendVerdict(options.backend ?? defaultLabelerBackend());
  // Set once a worker was lost outright: it may have been taken down by its GPU work.
  let cpuOnly = false;
  let backend: string | undefined;
  let worker: Worker | undefined;
  let pending = new Map<number, Pending>();
  let nextId = 1;
  let warm: Promise<void> | undefined;
  let stopListening: (() => void) | undefined;

  function failAll(reason: string): void {
    const held = pending;
    pending = new Map();
    worker?.terminate();
    worker = undefined;
    warm = undefined;
    stopListening?.();
    stopListening = undefined;
    for (const job of held.values()) job.reject(new Error(reason));
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const created = new Worker(new URL('../../workers/labeler.worker.ts', import.meta.url), {
      type: 'module',
    });
    const choice: WorkerBackendChoice = cpuOnly ? 'cpu' : verdict.forNewWorker();
    created.onmessage = (event: MessageEvent<WebWorkerResponse>) => {
      const response = event.data;
      if (response.verdict) verdict.settle(response.verdict);
      const job = pending.get(response.id);
      if (!job) return;
      pending.delete(response.id);
      if (response.ok && response.backend) backend = response.backend;
      job.resolve(response);
    };
    created.onerror = (event) => {
      event.preventDefault();
      log.warn(`⚠️ Labeler worker failed: ${event.message}`);
      // A worker lost outright may have been taken down by its GPU work: the next runs on the CPU,
      // and a trial it was running counts as lost by the GPU.
      cpuOnly = true;
      if (choice === 'time both') verdict.settle('wasm');
      failAll(`labeler worker failed: ${event.message}`);
    };
    // Taken before any request: messages reach the worker in the order they are sent.
    created.postMessage({ type: 'backend', choice });
    if (choice === 'cpu' && !cpuOnly && verdict.kept === undefined) {
      // Started on the CPU while another worker times the GPU: moved over if the GPU wins.
      stopListening = verdict.onSettled((kept) => {
        if (kept === 'webgl' && worker === created)
          created.postMessage({ type: 'backend', choice: 'gpu' });
      });
    }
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
