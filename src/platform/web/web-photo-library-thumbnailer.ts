import type { ThumbnailOptions } from '../platform';
import type { ThumbnailReply, ThumbnailRequest } from '../../workers/thumbnail.worker';
import { errorText, log } from '../../utils/log';
import { renderThumbnail } from './web-photo-library-render';

/** Makes JPEG thumbnails of image files off the page's thread. */
export interface Thumbnailer {
  /** Rejects when the image cannot be decoded. */
  make(image: Blob, options: ThumbnailOptions): Promise<Uint8Array>;
  dispose(): void;
}

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/**
 * A thumbnailer backed by one dedicated module worker, started on first use. Where no worker can
 * be started (or it dies), thumbnails are made on the page instead, so the grid still fills.
 */
export function createThumbnailer(): Thumbnailer {
  let worker: Worker | undefined;
  let broken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker | undefined => {
    if (worker || broken) return worker;
    try {
      worker = new Worker(new URL('../../workers/thumbnail.worker.ts', import.meta.url), {
        type: 'module',
      });
    } catch (e) {
      log.warn(`⚠️ Thumbnail worker unavailable, using the page: ${errorText(e)}`);
      broken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<ThumbnailReply>) => {
      const reply = event.data;
      const request = pending.get(reply.id);
      if (!request) return;
      pending.delete(reply.id);
      if ('bytes' in reply) request.resolve(new Uint8Array(reply.bytes));
      else request.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      log.warn(`⚠️ Thumbnail worker failed, using the page: ${event.message}`);
      broken = true;
      worker?.terminate();
      worker = undefined;
      const waiting = [...pending.values()];
      pending.clear();
      for (const request of waiting) request.reject(new Error('Thumbnail worker failed'));
    };
    return worker;
  };

  return {
    make(image, options) {
      const target = start();
      if (!target) return renderThumbnail(image, options);
      const id = nextId++;
      return new Promise<Uint8Array>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        target.postMessage({ id, image, options: { ...options } } satisfies ThumbnailRequest);
      });
    },
    dispose() {
      worker?.terminate();
      worker = undefined;
      for (const request of pending.values()) request.reject(new Error('Thumbnailer closed'));
      pending.clear();
    },
  };
}
