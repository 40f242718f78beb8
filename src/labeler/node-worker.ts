import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { errorText } from '../utils/log';
import { analyzeImageBytes, findFacesInBytes } from './analyze-bytes';
import { LabelerEngine } from './engine';
import { decodeForAnalysis } from './node/decode';
import { nodeEngineEnvironment } from './node/environment';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

// One engine per thread: each worker loads each model once; answers carry their request's id. The
// text detector is the pool's shared one when the pool hands over a port to it.
const textPort = (workerData as { textPort?: MessagePort } | undefined)?.textPort;
const engine = new LabelerEngine(nodeEngineEnvironment(textPort ? { textPort } : {}));
const port = parentPort;
if (!port) throw new Error('node-worker must run in a worker thread');

// The decoded photos (4 MB each at the face pass's size) live outside this thread's small heap,
// so the collector seldom runs on its own and they pile up. Once that much has come since the
// last collection, it is run (a few ms), as the thumbnail thread does after every photo.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as (() => void) | undefined;
const PILED_UP_BYTES = 16 * 1024 * 1024;
let externalAfterCollect = process.memoryUsage().external;

function collectWhenPiledUp(): void {
  if (!collect) return;
  if (process.memoryUsage().external - externalAfterCollect < PILED_UP_BYTES) return;
  collect();
  externalAfterCollect = process.memoryUsage().external;
}

/**
 * Analyses in progress at once. Two let one image's text detection (in the shared text thread)
 * overlap the next image's object detection here; the engine still runs tensor work one image
 * at a time, so more would only hold more decoded images in memory.
 */
const IN_FLIGHT = 2;
let running = 0;
const waiting: WorkerRequest[] = [];

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (request.type === 'warmUp') {
      await engine.warmUp();
      return { id: request.id, ok: true };
    }
    if (request.type === 'faces') {
      return {
        id: request.id,
        ok: true,
        faces: await findFacesInBytes(engine, decodeForAnalysis, request.bytes),
      };
    }
    const analysis = await analyzeImageBytes(engine, decodeForAnalysis, request.bytes);
    return { id: request.id, ok: true, analysis };
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) };
  }
}

function pump(): void {
  while (running < IN_FLIGHT) {
    const request = waiting.shift();
    if (!request) return;
    running++;
    void handle(request).then((response) => {
      running--;
      port?.postMessage(response);
      collectWhenPiledUp();
      pump();
    });
  }
}

port.on('message', (request: WorkerRequest) => {
  waiting.push(request);
  pump();
});
