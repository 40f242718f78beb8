import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { errorText } from '../utils/log';
import { analyzeImageBytes } from './analyze-bytes';
import { LabelerEngine } from './engine';
import { decodeForAnalysis } from './node/decode';
import { nodeEngineEnvironment } from './node/environment';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

// One engine per thread: each worker loads each model once and answers requests in order. The
// text detector is the pool's shared one when the pool hands over a port to it.
const textPort = (workerData as { textPort?: MessagePort } | undefined)?.textPort;
const engine = new LabelerEngine(nodeEngineEnvironment(textPort ? { textPort } : {}));
const port = parentPort;
if (!port) throw new Error('node-worker must run in a worker thread');

let queue: Promise<void> = Promise.resolve();

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (request.type === 'warmUp') {
      await engine.warmUp();
      return { id: request.id, ok: true };
    }
    const analysis = await analyzeImageBytes(engine, decodeForAnalysis, request.bytes);
    return { id: request.id, ok: true, analysis };
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) };
  }
}

port.on('message', (request: WorkerRequest) => {
  // Requests run one at a time: the models are single-threaded and share one tensor backend.
  queue = queue.then(async () => {
    port.postMessage(await handle(request));
  });
});
