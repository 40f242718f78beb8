// The browser's labeler thread: one engine, models loaded once, requests answered in order.
// Asked for the GPU, it runs the models on WebGL with WebAssembly behind it: a GPU that is missing,
// fails to start or fails on a photo is given up, and that photo is labelled again on the CPU.
import { errorText } from '../utils/log';
import { analyzeImageBytes, findFacesInBytes } from '../labeler/analyze-bytes';
import { LabelerEngine } from '../labeler/engine';
import { BackendFallback, type BackendOption } from '../labeler/web/backend-fallback';
import type { LabelerBackendChoice } from '../labeler/web/backend-choice';
import { decodeInBrowser } from '../labeler/web/decode';
import { WEB_MODEL_BASE, webEngineEnvironment } from '../labeler/web/environment';
import { stopWebGlBackend } from '../labeler/web/tensor-backend';
import type { WebWorkerRequest } from '../labeler/web/web-worker-protocol';
import type { WorkerResponse } from '../labeler/worker-protocol';

/** The worker's global scope, as far as this thread uses it. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WebWorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};

async function startedEngine(gpu: boolean): Promise<LabelerEngine> {
  const engine = new LabelerEngine(webEngineEnvironment(WEB_MODEL_BASE, gpu));
  await engine.warmUp();
  return engine;
}

const cpu: BackendOption<LabelerEngine> = { name: 'wasm', start: () => startedEngine(false) };

function backendsFor(choice: LabelerBackendChoice): BackendFallback<LabelerEngine> {
  const gpu: BackendOption<LabelerEngine> = {
    name: 'webgl',
    start: () => startedEngine(true),
    stop: stopWebGlBackend,
  };
  return new BackendFallback(choice === 'gpu' ? gpu : undefined, cpu);
}

let backends = backendsFor('cpu');
let queue: Promise<void> = Promise.resolve();

async function handle(request: Exclude<WebWorkerRequest, { type: 'backend' }>) {
  try {
    if (request.type === 'warmUp') {
      const { backend } = await backends.run(() => Promise.resolve());
      return { id: request.id, ok: true, backend } as const;
    }
    if (request.type === 'faces') {
      const { value, backend } = await backends.run((engine) =>
        findFacesInBytes(engine, decodeInBrowser, request.bytes),
      );
      return { id: request.id, ok: true, faces: value, backend } as const;
    }
    const { value, backend } = await backends.run((engine) =>
      analyzeImageBytes(engine, decodeInBrowser, request.bytes),
    );
    return { id: request.id, ok: true, analysis: value, backend } as const;
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) } as const;
  }
}

scope.onmessage = (event: MessageEvent<WebWorkerRequest>) => {
  const request = event.data;
  // The choice comes before any request and is taken in order with them.
  if (request.type === 'backend') {
    queue = queue.then(() => {
      backends = backendsFor(request.choice);
    });
    return;
  }
  queue = queue.then(async () => {
    scope.postMessage(await handle(request));
  });
};
