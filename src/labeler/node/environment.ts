import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as tf from '@tensorflow/tfjs-core';
import * as ort from 'onnxruntime-node';
import type { EngineEnvironment, TextDetector } from '../engine';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Where `scripts/setup-assets.mjs` puts the model files for Node. */
export const NODE_MODEL_DIR = join(root, '.cache', 'models');

let routerRegistered = false;

/** Lets the tensor library load graph models from file:// URLs, which it only fetches otherwise. */
function registerFileRouter(): void {
  if (routerRegistered) return;
  routerRegistered = true;
  // Routers answer null for URLs that are not theirs; the declared type omits that case.
  const router = (url: string | string[]): tf.io.IOHandler | null => {
    const path = Array.isArray(url) ? url[0] : url;
    if (typeof path !== 'string' || !path.startsWith('file://')) return null;
    const file = fileURLToPath(path);
    return {
      load: async () => {
        const json = JSON.parse(await readFile(file, 'utf8')) as tf.io.ModelJSON;
        return tf.io.getModelArtifactsForJSON(json, async (manifest) => {
          const specs: tf.io.WeightsManifestEntry[] = [];
          const buffers: ArrayBuffer[] = [];
          for (const group of manifest) {
            specs.push(...group.weights);
            for (const shard of group.paths) {
              const bytes = await readFile(join(dirname(file), shard));
              buffers.push(
                bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
              );
            }
          }
          return [specs, tf.io.CompositeArrayBuffer.join(buffers)];
        });
      },
    };
  };
  tf.io.registerLoadRouter(router as Parameters<typeof tf.io.registerLoadRouter>[0]);
}

/** The text detector on ONNX Runtime's native CPU build, one thread per session. */
async function createNodeTextDetector(modelDir: string): Promise<TextDetector> {
  const session = await ort.InferenceSession.create(
    join(modelDir, 'text-det', 'ppocr-v4-det.onnx'),
    {
      intraOpNumThreads: 1,
      interOpNumThreads: 1,
      graphOptimizationLevel: 'all',
    },
  );
  const inputName = session.inputNames[0] ?? 'x';
  const outputName = session.outputNames[0] ?? 'sigmoid_0.tmp_0';
  return {
    async run(input, height, width) {
      const feeds = { [inputName]: new ort.Tensor('float32', input, [1, 3, height, width]) };
      const result = await session.run(feeds);
      const output = result[outputName];
      if (!output) throw new Error('text detector returned no map');
      return output.data as Float32Array;
    },
  };
}

/** The engine's environment in Node: model files under `.cache/models`. */
export function nodeEngineEnvironment(modelDir = NODE_MODEL_DIR): EngineEnvironment {
  registerFileRouter();
  return {
    wasmPaths: `${join(modelDir, 'tfjs-wasm')}/`,
    modelUrl: (model) => pathToFileURL(join(modelDir, model, 'model.json')).href,
    createTextDetector: () => createNodeTextDetector(modelDir),
  };
}
