import * as ort from 'onnxruntime-web/wasm';
// The bundler serves this binary as one hashed asset, the same one the runtime itself refers to.
import ortWasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { EngineEnvironment, TextDetector } from '../engine';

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

/** The engine's environment in a browser worker: model files fetched from the app's origin. */
export function webEngineEnvironment(base = WEB_MODEL_BASE): EngineEnvironment {
  return {
    wasmPaths: `${base}/tfjs-wasm/`,
    modelUrl: (model) => `${base}/${model}/model.json`,
    createTextDetector: () => createWebTextDetector(base),
  };
}
