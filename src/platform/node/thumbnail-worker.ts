import { parentPort } from 'node:worker_threads';
import { thumbnailInThisThread } from './node-thumbnail';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail-pool';

// One thread of the thumbnail pool: decodes, shrinks and encodes what the folder library asks for.
parentPort?.on('message', (request: ThumbnailRequest) => {
  thumbnailInThisThread(request.input, request.options).then(
    (bytes) => {
      const buffer = bytes.buffer as ArrayBuffer;
      parentPort?.postMessage({ id: request.id, bytes } satisfies ThumbnailReply, [buffer]);
    },
    (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      parentPort?.postMessage({ id: request.id, error: text } satisfies ThumbnailReply);
    },
  );
});
