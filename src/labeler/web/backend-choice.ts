// Kept apart from the backends themselves: the page reads these without loading any tensor code.

/** Which tensor backend a browser labeler worker is asked to try first. */
export type LabelerBackendChoice = 'gpu' | 'cpu';

/** The tensor backend that answered: WebGL on the GPU, or WebAssembly on the CPU. */
export type LabelerBackendName = 'webgl' | 'wasm';

/**
 * Whether the app's labeler tries the GPU first. Off unless the build sets `VITE_LABELER_GPU=1`:
 * on the machines measured so far (software WebGL) the GPU backend was slower than WebAssembly;
 * see "GPU backend" in src/labeler/README.md.
 */
export function defaultLabelerBackend(): LabelerBackendChoice {
  return import.meta.env.VITE_LABELER_GPU === '1' ? 'gpu' : 'cpu';
}
