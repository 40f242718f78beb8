import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { thumbnailInThisThread } from './node-thumbnail';
import type { ThumbnailReply, ThumbnailRequest } from './thumbnail-pool';

// This thread's garbage is almost all outside its heap: the file's bytes and the decoded photo,
// tens of MB per camera photo. The heap itself stays tiny, so the collector would not run for a
// long while and these buffers would pile up; it is run after each photo instead (a few ms).
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (() => void) | undefined;
// No photo is decoded twice, so libvips' cache of recent operations only holds memory; and one
// libvips thread per photo is enough for a decode that is sequential anyway.
sharp.cache(false);
sharp.concurrency(1);

// One thread of the thumbnail pool: decodes, shrinks and encodes what the folder library asks for.
parentPort?.on('message', (request: ThumbnailRequest) => {
  thumbnailInThisThread(request.input, request.options).then(
    (bytes) => {
      const buffer = bytes.buffer as ArrayBuffer;
      parentPort?.postMessage({ id: request.id, bytes } satisfies ThumbnailReply, [buffer]);
      collect?.();
    },
    (error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      parentPort?.postMessage({ id: request.id, error: text } satisfies ThumbnailReply);
    },
  );
});
