import { renderThumbnail } from '../platform/web/web-photo-library-render';
import type { ThumbnailOptions } from '../platform/platform';

/** A request to the thumbnail worker. */
export interface ThumbnailRequest {
  readonly id: number;
  readonly image: Blob;
  readonly options: ThumbnailOptions;
}

/** The worker's answer: the JPEG bytes, or why there are none. */
export type ThumbnailReply =
  | { readonly id: number; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly error: string };

// Full-size decodes are large; a few at a time keep the worker's memory bounded.
const MAX_PARALLEL = 3;
const queue: ThumbnailRequest[] = [];
let running = 0;

/** The parts of a dedicated worker's global scope used here (the DOM typings describe a window). */
interface WorkerScope {
  postMessage(message: ThumbnailReply, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ThumbnailRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

function pump(): void {
  while (running < MAX_PARALLEL) {
    const request = queue.shift();
    if (!request) return;
    running++;
    renderThumbnail(request.image, request.options)
      .then((bytes) => {
        const buffer = bytes.buffer as ArrayBuffer;
        scope.postMessage({ id: request.id, bytes: buffer } satisfies ThumbnailReply, [buffer]);
      })
      .catch((error: unknown) => {
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        scope.postMessage({ id: request.id, error: text } satisfies ThumbnailReply);
      })
      .finally(() => {
        running--;
        pump();
      });
  }
}

scope.onmessage = (event: MessageEvent<ThumbnailRequest>) => {
  queue.push(event.data);
  pump();
};
