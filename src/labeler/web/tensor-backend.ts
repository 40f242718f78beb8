import * as tf from '@tensorflow/tfjs-core';

/**
 * Loads the WebGL tensor backend and makes it this thread's backend. The library is imported
 * here, inside the worker, so a page or worker that never asks for the GPU never fetches it.
 * Throws when the browser has no WebGL 2 context to give or the backend fails to start.
 */
export async function startWebGlBackend(): Promise<void> {
  await import('@tensorflow/tfjs-backend-webgl');
  if (!(await tf.setBackend('webgl'))) {
    throw new Error('the browser offers no WebGL context for the tensor backend');
  }
  await tf.ready();
}

/** Frees what the WebGL backend holds (model weights in GPU memory) once it is given up. */
export function stopWebGlBackend(): void {
  // Never registered when its library failed to load: then there is nothing to free.
  if ('webgl' in tf.engine().registryFactory) tf.removeBackend('webgl');
}

/** Makes WebAssembly this thread's tensor backend again after the WebGL one held it. */
export async function resumeWasmBackend(): Promise<void> {
  if (tf.getBackend() === 'wasm') return;
  if (!(await tf.setBackend('wasm'))) throw new Error('WebAssembly tensor backend unavailable');
  await tf.ready();
}
