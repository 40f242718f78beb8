import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { MessagePort } from 'node:worker_threads';
import * as tf from '@tensorflow/tfjs-core';
import type { EngineEnvironment, TextDetector } from '../engine';
import type { TextRequest, TextResponse } from '../text-protocol';
import { NODE_MODEL_DIR } from './model-dir';

export { NODE_MODEL_DIR } from './model-dir';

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

interface PendingText {
  resolve(map: Float32Array | undefined): void;
  reject(error: Error): void;
}

/**
 * A text detector that runs in another thread, reached through `port`: the pool's one shared
 * detector. Resolves once that thread has the model loaded.
 */
async function connectTextDetector(port: MessagePort): Promise<TextDetector> {
  const pending = new Map<number, PendingText>();
  let nextId = 1;
  port.on('message', (response: TextResponse) => {
    const job = pending.get(response.id);
    if (!job) return;
    pending.delete(response.id);
    if (response.ok) job.resolve(response.map);
    else job.reject(new Error(response.error));
  });
  port.on('close', () => {
    for (const job of pending.values()) job.reject(new Error('text detector thread is gone'));
    pending.clear();
  });
  const request = (message: TextRequest, transfer: ArrayBuffer[] = []) =>
    new Promise<Float32Array | undefined>((resolve, reject) => {
      pending.set(message.id, { resolve, reject });
      port.postMessage(message, transfer);
    });
  await request({ type: 'load', id: nextId++ });
  return {
    async run(input, height, width) {
      // The input is transferred, so a view into a larger buffer is copied out first.
      const own =
        input.byteOffset === 0 && input.byteLength === input.buffer.byteLength
          ? input
          : input.slice();
      const map = await request({ type: 'run', id: nextId++, input: own, height, width }, [
        own.buffer as ArrayBuffer,
      ]);
      if (!map) throw new Error('text detector returned no map');
      return map;
    },
  };
}

/** Options of `nodeEngineEnvironment`. */
export interface NodeEngineOptions {
  /** Folder of the model files (default `.cache/models`). */
  readonly modelDir?: string;
  /** Port to a thread running the shared text detector; without it this thread loads its own. */
  readonly textPort?: MessagePort;
}

/** The engine's environment in Node: model files under `.cache/models`. */
export function nodeEngineEnvironment(options: NodeEngineOptions = {}): EngineEnvironment {
  const { modelDir = NODE_MODEL_DIR, textPort } = options;
  registerFileRouter();
  return {
    wasmPaths: `${join(modelDir, 'tfjs-wasm')}/`,
    modelUrl: (model) => pathToFileURL(join(modelDir, model, 'model.json')).href,
    createTextDetector: async () => {
      if (textPort) return connectTextDetector(textPort);
      // Loaded only here, so a thread using the shared detector never loads the runtime.
      const { createNodeTextDetector } = await import('./text-session');
      return createNodeTextDetector(modelDir);
    },
  };
}
