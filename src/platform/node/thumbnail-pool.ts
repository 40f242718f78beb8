import type { Worker } from 'node:worker_threads';
import type { ThumbnailOptions } from '../platform';
import { errorText, log } from '../../utils/log';
import { startTypeScriptWorker } from './ts-worker';

/** The image was read whole and cannot be decoded. */
export class UndecodableImageError extends Error {}

/** What a thumbnail is made from: a file path, or the file's content. */
export type ThumbnailInput = string | Uint8Array;

/** A request to a thumbnail thread. */
export interface ThumbnailRequest {
  readonly id: number;
  readonly input: ThumbnailInput;
  readonly options: ThumbnailOptions;
}

/** A thumbnail thread's answer: the JPEG bytes, or why there are none. */
export type ThumbnailReply =
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly error: string };

/** Makes thumbnails in worker threads, so that the shrinking never holds up the main thread. */
export interface ThumbnailPool {
  /**
   * Rejects with `UndecodableImageError` when the image cannot be decoded, with another error
   * when the thread making it stopped.
   */
  make(input: ThumbnailInput, options: ThumbnailOptions): Promise<Uint8Array>;
}

interface Slot {
  readonly worker: Worker;
  readonly pending: Map<number, { resolve(bytes: Uint8Array): void; reject(error: Error): void }>;
  answered: boolean;
}

const WORKER_URL = new URL('./thumbnail-worker.ts', import.meta.url);
/** Threads failing at start-up this many times in a row mean threads cannot run here. */
const MAX_STARTUP_FAILURES = 3;

/**
 * Default pool size: one thread. It keeps ahead of the labeler, and a second one cost the
 * headless scan about 110 MB at its peak (`npm run bench -- headless-memory`).
 */
export function defaultThumbnailThreads(): number {
  return 1;
}

/**
 * A pool of `size` thumbnail threads, started on first use; a request goes to the thread with the
 * fewest in flight. A thread that stops fails the requests it held and is replaced on the next
 * request. Where threads cannot start at all, `fallback` makes the thumbnails on this thread.
 * Idle threads do not keep the process alive.
 */
export function createThumbnailPool(
  size: number,
  fallback: (input: ThumbnailInput, options: ThumbnailOptions) => Promise<Uint8Array>,
  workerUrl: URL = WORKER_URL,
): ThumbnailPool {
  const slots: (Slot | undefined)[] = Array.from({ length: Math.max(1, Math.floor(size)) });
  let nextId = 1;
  let startupFailures = 0;
  let broken = false;

  const spawn = (index: number): Slot => {
    // The decoded photos live outside the JavaScript heap; a small young generation is enough.
    const worker = startTypeScriptWorker(workerUrl, {
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    worker.unref();
    const slot: Slot = { worker, pending: new Map(), answered: false };
    worker.on('message', (reply: ThumbnailReply) => {
      slot.answered = true;
      startupFailures = 0;
      const job = slot.pending.get(reply.id);
      if (!job) return;
      slot.pending.delete(reply.id);
      if (slot.pending.size === 0) worker.unref();
      if ('bytes' in reply) job.resolve(reply.bytes);
      else job.reject(new UndecodableImageError(reply.error));
    });
    const fail = (reason: string) => {
      if (slots[index] !== slot) return;
      slots[index] = undefined;
      for (const job of slot.pending.values()) job.reject(new Error(reason));
      slot.pending.clear();
      if (!slot.answered && ++startupFailures >= MAX_STARTUP_FAILURES && !broken) {
        broken = true;
        log.warn(`⚠️ Thumbnail threads cannot start (${reason}); making thumbnails here`);
      }
    };
    worker.on('error', (error) => {
      fail(`thumbnail thread error: ${errorText(error)}`);
    });
    worker.on('exit', (code) => {
      fail(`thumbnail thread exited with code ${String(code)}`);
    });
    return slot;
  };

  /** The thread with the fewest requests in flight; a new one only when all are busy. */
  const pick = (): Slot => {
    let best: Slot | undefined;
    let free = -1;
    slots.forEach((slot, i) => {
      if (!slot) free = free < 0 ? i : free;
      else if (!best || slot.pending.size < best.pending.size) best = slot;
    });
    if (best && (best.pending.size === 0 || free < 0)) return best;
    const index = Math.max(0, free);
    return (slots[index] = spawn(index));
  };

  return {
    make(input, options) {
      if (broken) return fallback(input, options);
      const slot = pick();
      const id = nextId++;
      return new Promise<Uint8Array>((resolve, reject) => {
        slot.pending.set(id, { resolve, reject });
        // A busy pool keeps the process alive until its answers are in.
        slot.worker.ref();
        // A file's bytes move to the thread rather than being copied (a camera photo is MBs).
        const own =
          typeof input !== 'string' &&
          input.byteOffset === 0 &&
          input.byteLength === input.buffer.byteLength &&
          input.buffer instanceof ArrayBuffer;
        slot.worker.postMessage(
          { id, input, options: { ...options } } satisfies ThumbnailRequest,
          own ? [input.buffer] : [],
        );
      });
    },
  };
}
