// The browser's labeler thread: one engine, models loaded once, requests answered in order.
// Asked for the GPU, it runs the models on WebGL with WebAssembly behind it: a GPU that is missing,
// fails to start or fails on a photo is given up, and that photo is labelled again on the CPU.
// Asked to time both, it labels the first photos on the CPU, the next on the GPU, and keeps the
// faster; the answer that ends the trial tells the page which.
import { errorText } from '../utils/log';
import { analyzeImageBytes, findFacesInBytes } from '../labeler/analyze-bytes';
import { LabelerEngine } from '../labeler/engine';
import { BackendFallback, type BackendOption } from '../labeler/web/backend-fallback';
import { decodeInBrowser } from '../labeler/web/decode';
import { WEB_MODEL_BASE, webEngineEnvironment } from '../labeler/web/environment';
import { resumeWasmBackend, stopWebGlBackend } from '../labeler/web/tensor-backend';
import type {
  WebWorkerRequest,
  WebWorkerResponse,
  WorkerBackendChoice,
} from '../labeler/web/web-worker-protocol';

/** The worker's global scope, as far as this thread uses it. */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WebWorkerRequest>) => void) | null;
  postMessage(message: WebWorkerResponse): void;
};

async function startedEngine(gpu: boolean): Promise<LabelerEngine> {
  const engine = new LabelerEngine(webEngineEnvironment(WEB_MODEL_BASE, gpu));
  await engine.warmUp();
  return engine;
}

const cpu: BackendOption<LabelerEngine> = {
  name: 'wasm',
  start: () => startedEngine(false),
  resume: resumeWasmBackend,
};
const gpu: BackendOption<LabelerEngine> = {
  name: 'webgl',
  start: () => startedEngine(true),
  stop: stopWebGlBackend,
};

// One for the worker's life: a later choice keeps the CPU engine already loaded.
const backends = new BackendFallback<LabelerEngine>(undefined, cpu);

function choose(choice: WorkerBackendChoice): void {
  if (choice === 'time both') backends.timeBoth(gpu);
  else backends.choose(choice === 'gpu' ? gpu : undefined);
}

let queue: Promise<void> = Promise.resolve();

/** The verdict of a trial that ended on this answer, in the protocol's terms. */
function kept(verdict: string | undefined): Pick<WebWorkerResponse, 'verdict'> {
  return verdict === 'webgl' || verdict === 'wasm' ? { verdict } : {};
}

async function handle(
  request: Exclude<WebWorkerRequest, { type: 'backend' }>,
): Promise<WebWorkerResponse> {
  try {
    if (request.type === 'warmUp') {
      const { backend, verdict } = await backends.run(() => Promise.resolve());
      return { id: request.id, ok: true, backend, ...kept(verdict) };
    }
    if (request.type === 'faces') {
      const { value, backend, verdict } = await backends.run((engine) =>
        findFacesInBytes(engine, decodeInBrowser, request.bytes),
      );
      return { id: request.id, ok: true, faces: value, backend, ...kept(verdict) };
    }
    const { value, backend, verdict } = await backends.run(
      (engine) => analyzeImageBytes(engine, decodeInBrowser, request.bytes),
      { timed: true },
    );
    return { id: request.id, ok: true, analysis: value, backend, ...kept(verdict) };
  } catch (error) {
    return { id: request.id, ok: false, error: errorText(error) };
  }
}

scope.onmessage = (event: MessageEvent<WebWorkerRequest>) => {
  const request = event.data;
  // The choice comes before any request and is taken in order with them.
  if (request.type === 'backend') {
    queue = queue.then(() => {
      choose(request.choice);
    });
    return;
  }
  queue = queue.then(async () => {
    scope.postMessage(await handle(request));
  });
};
