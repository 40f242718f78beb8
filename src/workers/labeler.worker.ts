// The browser's labeler thread: one engine, models loaded once, requests answered in order.
import { errorText } from '../utils/log';
import { analyzeImageBytes, findFacesInBytes } from '../labeler/analyze-bytes';
import { LabelerEngine } from '../labeler/engine';
import { decodeInBrowser } from '../labeler/web/decode';
import { webEngineEnvironment } from '../labeler/web/environment';
import type { WorkerRequest, WorkerResponse } from '../labeler/worker-protocol';

/** The worker's global scope, as far as this thread uses it. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};

const engine = new LabelerEngine(webEngineEnvironment());
let queue: Promise<void> = Promise.resolve();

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
        faces: await findFacesInBytes(engine, decodeInBrowser, request.bytes),
      };
    }
    return {
      id: request.id,
      ok: true,
      analysis: await analyzeImageBytes(engine, decodeInBrowser, request.bytes),
    };
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) };
  }
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    scope.postMessage(await handle(request));
  });
};
