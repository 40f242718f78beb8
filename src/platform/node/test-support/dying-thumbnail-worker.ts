// A thumbnail thread that dies on request: a path ending in "die" ends the thread, anything else
// gets the file's name back as its "thumbnail". Lets tests watch the pool lose and replace threads.
import { parentPort } from 'node:worker_threads';
import type { ThumbnailReply, ThumbnailRequest } from '../thumbnail-pool';

parentPort?.on('message', (request: ThumbnailRequest) => {
  const path = typeof request.input === 'string' ? request.input : 'bytes';
  if (path.endsWith('die')) process.exit(3);
  const bytes = new TextEncoder().encode(path);
  parentPort?.postMessage({ id: request.id, bytes } satisfies ThumbnailReply);
});
