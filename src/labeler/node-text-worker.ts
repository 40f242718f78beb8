import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { errorText } from '../utils/log';
import type { TextDetector } from './engine';
import { NODE_MODEL_DIR } from './node/model-dir';
import { createNodeTextDetector } from './node/text-session';
import type { TextConnect, TextRequest, TextResponse } from './text-protocol';

// The one text detector of a labeler pool. Its working memory is the largest of all the models,
// so every labeler worker shares this one instead of holding its own.
const port = parentPort;
if (!port) throw new Error('node-text-worker must run in a worker thread');
const data = workerData as { threads?: number; modelDir?: string } | undefined;

let detector: Promise<TextDetector> | undefined;
function load(): Promise<TextDetector> {
  detector ??= createNodeTextDetector(data?.modelDir ?? NODE_MODEL_DIR, {
    threads: data?.threads ?? 1,
  });
  // A failed load is retried by the next request rather than remembered forever.
  detector.catch(() => {
    detector = undefined;
  });
  return detector;
}

// Runs are serialised: one session, and the native run blocks this thread anyway.
let queue: Promise<void> = Promise.resolve();

async function handle(request: TextRequest): Promise<TextResponse> {
  try {
    const model = await load();
    if (request.type === 'load') return { id: request.id, ok: true };
    const map = await model.run(request.input, request.height, request.width);
    return { id: request.id, ok: true, map };
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) };
  }
}

function serve(client: MessagePort): void {
  client.on('message', (request: TextRequest) => {
    queue = queue.then(async () => {
      // The map is copied, not transferred: the runtime may own the memory behind it.
      client.postMessage(await handle(request));
    });
  });
  client.on('close', () => {
    client.removeAllListeners();
  });
}

port.on('message', (message: TextConnect) => {
  serve(message.port);
});
