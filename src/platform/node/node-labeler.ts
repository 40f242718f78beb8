import { availableParallelism } from 'node:os';
import { MessageChannel, type Worker } from 'node:worker_threads';
import type { ImageAnalysis } from '../../labeler/analysis';
import type { FaceFindings } from '../../labeler/face-findings';
import type { WorkerRequest, WorkerResponse } from '../../labeler/worker-protocol';
import { errorText, log } from '../../utils/log';
import type { ImageLabeler } from '../platform';
import { startTypeScriptWorker } from './ts-worker';

export type { ImageAnalysis } from '../../labeler/analysis';

/**
 * The on-device labeler in Node: a pool of worker threads, each with its own object and face
 * models, sharing one text detector that runs in a thread of its own.
 */
export interface NodeLabeler extends ImageLabeler {
  /** Labels plus the evidence behind them: objects, faces, text lines, scene statistics. */
  analyzeBytes(bytes: Uint8Array): Promise<ImageAnalysis>;
  findFaces(bytes: Uint8Array): Promise<FaceFindings>;
  /** Stops every worker; pending requests fail. */
  close(): Promise<void>;
}

/** Options of `createNodeLabeler`. */
export interface NodeLabelerOptions {
  /** Number of worker threads (default: up to 4, one per spare core). */
  readonly workers?: number;
  /** The worker script; tests substitute one that fails on purpose. */
  readonly workerUrl?: URL;
  /** The shared text detector's thread script; tests substitute one that fails on purpose. */
  readonly textWorkerUrl?: URL;
  /** Threads one text detector run may use (default 1: the pool's threads already fill the cores). */
  readonly textThreads?: number;
  /**
   * Text detector threads the workers share (default: one per `WORKERS_PER_TEXT_THREAD` workers).
   * Each holds its own model and working memory; worker i uses thread i modulo their number.
   */
  readonly textWorkers?: number;
}

interface Pending {
  resolve(response: WorkerResponse): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Set once the worker has answered; a worker that dies before that failed to start. */
  answered: boolean;
}

/** Workers failing at start-up this many times in a row mean the labeler cannot run here. */
const MAX_STARTUP_FAILURES = 3;

const DEFAULT_WORKER_URL = new URL('../../labeler/node-worker.ts', import.meta.url);
const TEXT_WORKER_URL = new URL('../../labeler/node-text-worker.ts', import.meta.url);

/**
 * The threads' JavaScript heaps hold little (the models live in native and WebAssembly memory),
 * so a small young generation saves tens of MB per thread at no measurable speed cost.
 */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 4 } as const;

/**
 * Labeler workers sharing one text detector thread. A text run takes about as long as the rest of
 * an image's analysis, and runs on one thread are one at a time, so one thread for a whole pool
 * caps it near what two or three workers do; one per two workers keeps the text detector from
 * being what they wait for while saving the memory of a detector per worker.
 */
export const WORKERS_PER_TEXT_THREAD = 2;

/** Default pool size: a few workers, never more than the spare cores. */
function defaultWorkers(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * Peak resident memory of a process running the labeler, measured on a headless scan of real
 * photos: what the process, the shared text detector and its working memory take, and what each
 * labeler worker adds (its own object and face models and tensor heap).
 */
export const LABELER_BASE_MB = 430;
/** See `LABELER_BASE_MB` (`npm run bench -- headless-memory`: 569 MB with one worker, 707 with two). */
export const LABELER_WORKER_MB = 140;

/**
 * The most workers (at least one, at most the default pool size) whose peak memory, with the
 * rest of the process, stays within `budgetMb`.
 */
export function workersWithinMemory(budgetMb: number): number {
  const fit = Math.floor((budgetMb - LABELER_BASE_MB) / LABELER_WORKER_MB);
  return Math.max(1, Math.min(defaultWorkers(), fit));
}

/**
 * Creates the Node labeler. Workers start on `warmUp()` or the first request; each loads the
 * models once. A request goes to the worker with the fewest requests in flight. A worker that
 * dies is replaced, and the requests it held fail with an error; the pool keeps serving. Idle
 * workers do not keep the process alive, so a tool may exit without calling `close()`.
 */
export function createNodeLabeler(options: NodeLabelerOptions = {}): NodeLabeler {
  const size = Math.max(1, Math.floor(options.workers ?? defaultWorkers()));
  const workerUrl = options.workerUrl ?? DEFAULT_WORKER_URL;
  const textThreads = Math.max(1, Math.floor(options.textThreads ?? 1));
  const textCount = Math.max(
    1,
    Math.min(size, Math.floor(options.textWorkers ?? Math.ceil(size / WORKERS_PER_TEXT_THREAD))),
  );
  const slots: Slot[] = [];
  const textWorkers: (Worker | undefined)[] = [];
  let nextId = 1;
  let closed = false;
  let warm: Promise<void> | undefined;
  let startupFailures = 0;
  let broken: string | undefined;

  /** Text detector thread `t`, started with the first labeler worker that uses it. */
  function textThread(t: number): Worker {
    const running = textWorkers[t];
    if (running) return running;
    const worker = startTypeScriptWorker(options.textWorkerUrl ?? TEXT_WORKER_URL, {
      workerData: { threads: textThreads },
      resourceLimits: THREAD_LIMITS,
    });
    worker.unref();
    textWorkers[t] = worker;
    const lost = (reason: string) => {
      if (textWorkers[t] !== worker) return;
      textWorkers[t] = undefined;
      if (closed) return;
      // Each labeler worker on the lost thread holds a port to it: replace them, which also
      // starts a new text thread and fails the requests they held.
      log.warn(`⚠️ Labeler text thread stopped (${reason}); restarting the workers`);
      slots.forEach((slot, i) => {
        if (i % textCount === t) void slot.worker.terminate();
      });
    };
    worker.on('error', (error) => {
      lost(`worker error: ${errorText(error)}`);
    });
    worker.on('exit', (code) => {
      lost(`exited with code ${String(code)}`);
    });
    return worker;
  }

  function spawn(index: number): Slot {
    const channel = new MessageChannel();
    textThread(index % textCount).postMessage({ type: 'connect', port: channel.port2 }, [
      channel.port2,
    ]);
    const worker = startTypeScriptWorker(workerUrl, {
      workerData: { textPort: channel.port1 },
      transferList: [channel.port1],
      resourceLimits: THREAD_LIMITS,
    });
    worker.unref();
    const slot: Slot = { worker, pending: new Map(), answered: false };
    worker.on('message', (response: WorkerResponse) => {
      slot.answered = true;
      startupFailures = 0;
      const job = slot.pending.get(response.id);
      if (!job) return;
      slot.pending.delete(response.id);
      // An idle pool does not keep the process alive; a busy one does (see send()).
      if (slot.pending.size === 0) worker.unref();
      job.resolve(response);
    });
    const fail = (reason: string) => {
      if (slots[index] !== slot) return;
      for (const job of slot.pending.values()) job.reject(new Error(reason));
      slot.pending.clear();
      if (closed) return;
      if (!slot.answered && ++startupFailures >= MAX_STARTUP_FAILURES) {
        broken = reason;
        for (const other of slots.splice(0)) {
          for (const job of other.pending.values()) job.reject(new Error(reason));
          void other.worker.terminate();
        }
        for (const text of textWorkers.splice(0)) void text?.terminate();
        log.error(`❌ Labeler workers cannot start: ${reason}`);
        return;
      }
      log.warn(`⚠️ Labeler worker ${String(index)} stopped (${reason}); starting a new one`);
      slots[index] = spawn(index);
      // The replacement loads its models before its first request, like the original did.
      if (warm) void send(slots[index], { type: 'warmUp', id: nextId++ }).catch(() => undefined);
    };
    worker.on('error', (error) => {
      fail(`worker error: ${errorText(error)}`);
    });
    worker.on('exit', (code) => {
      fail(`worker exited with code ${String(code)}`);
    });
    return slot;
  }

  function ensureWorkers(): void {
    if (closed) throw new Error('labeler is closed');
    if (broken) throw new Error(`labeler unavailable: ${broken}`);
    for (let i = slots.length; i < size; i++) slots.push(spawn(i));
  }

  function send(slot: Slot | undefined, request: WorkerRequest): Promise<WorkerResponse> {
    if (!slot) return Promise.reject(new Error('no labeler worker'));
    return new Promise((resolve, reject) => {
      slot.pending.set(request.id, { resolve, reject });
      slot.worker.ref();
      const transfer = request.type === 'warmUp' ? [] : [request.bytes.buffer as ArrayBuffer];
      slot.worker.postMessage(request, transfer);
    });
  }

  function leastBusy(): Slot | undefined {
    return slots.reduce<Slot | undefined>(
      (best, s) => (!best || s.pending.size < best.pending.size ? s : best),
      undefined,
    );
  }

  async function analyzeBytes(bytes: Uint8Array): Promise<ImageAnalysis> {
    ensureWorkers();
    // A private copy is transferred, so the caller's buffer stays usable.
    const copy = new Uint8Array(bytes);
    const response = await send(leastBusy(), { type: 'analyze', id: nextId++, bytes: copy });
    if (!response.ok) throw new Error(response.error);
    if (!response.analysis) throw new Error('labeler worker returned no analysis');
    return response.analysis;
  }

  return {
    warmUp() {
      ensureWorkers();
      warm ??= Promise.all(slots.map((s) => send(s, { type: 'warmUp', id: nextId++ }))).then(
        (responses) => {
          for (const r of responses) if (!r.ok) throw new Error(r.error);
        },
      );
      warm.catch(() => {
        warm = undefined;
      });
      return warm;
    },
    async processImage(bytes) {
      return (await analyzeBytes(bytes)).labels;
    },
    async findFaces(bytes) {
      ensureWorkers();
      const copy = new Uint8Array(bytes);
      const response = await send(leastBusy(), { type: 'faces', id: nextId++, bytes: copy });
      if (!response.ok) throw new Error(response.error);
      if (!response.faces) throw new Error('labeler worker returned no faces');
      return response.faces;
    },
    analyzeBytes,
    async close() {
      closed = true;
      const running = slots.splice(0);
      const texts = textWorkers.splice(0);
      await Promise.all([
        ...running.map((s) => s.worker.terminate()),
        ...texts.map((t) => t?.terminate()),
      ]);
      for (const s of running) {
        for (const job of s.pending.values()) job.reject(new Error('labeler is closed'));
      }
    },
  };
}
