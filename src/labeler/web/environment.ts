import * as ort from 'onnxruntime-web/wasm';
// The bundler serves this binary as one hashed asset, the same one the runtime itself refers to.
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { EngineEnvironment, TextDetector } from '../engine';
import { startWebGlBackend } from './tensor-backend';

/** Where the app serves the model files (see scripts/setup-assets.mjs). */
export const WEB_MODEL_BASE = '/models';

async function createWebTextDetector(base: string): Promise<TextDetector> {
  ort.env.wasm.wasmPaths = { wasm: ortWasmUrl };
  // One thread: the worker is already off the UI thread, and threads need cross-origin isolation.
  ort.env.wasm.numThreads = 1;
  const session = await ort.InferenceSession.create(`${base}/text-det/ppocr-v4-det.onnx`, {
    executionProviders: ['wasm'],
    graphOptimizationLevel: 'all',
  });
  const inputName = session.inputNames[0] ?? 'x';
  const outputName = session.outputNames[0] ?? 'sigmoid_0.tmp_0';
  return {
    async run(input, height, width) {
      const result = await session.run({
        [inputName]: new ort.Tensor('float32', input, [1, 3, height, width]),
      });
      const output = result[outputName];
      if (!output) throw new Error('text detector returned no map');
      return output.data as Float32Array;
    },
  };
}

let sharedTextDetector: Promise<TextDetector> | undefined;

/** One text detector per worker, whichever tensor backend the engine that asks for it uses. */
function webTextDetector(base: string): Promise<TextDetector> {
  const created = (sharedTextDetector ??= createWebTextDetector(base));
  created.catch(() => {
    if (sharedTextDetector === created) sharedTextDetector = undefined;
  });
  return created;
}

/**
 * The engine's environment in a browser worker: model files fetched from the app's origin, the
 * tensor work on WebAssembly or, with `gpu`, on WebGL. The text detector stays on WebAssembly
 * either way: the runtime's WebGPU build is twice the download of its WebAssembly one.
 */
export function webEngineEnvironment(base = WEB_MODEL_BASE, gpu = false): EngineEnvironment {
  return {
    ...(gpu ? { startTensorBackend: startWebGlBackend } : {}),
    wasmPaths: `${base}/tfjs-wasm/`,
    modelUrl: (model) => `${base}/${model}/model.json`,
    createTextDetector: () => webTextDetector(base),
  };
}
