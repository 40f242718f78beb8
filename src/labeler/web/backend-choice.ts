// Kept apart from the backends themselves: the page reads these without loading any tensor code.

/**
 * Which tensor backend the browser labeler runs: the GPU first with the CPU behind it, the CPU
 * only, or `auto`: the GPU only where the browser reports a hardware one and it proves faster.
 */
export type LabelerBackendChoice = 'gpu' | 'cpu' | 'auto';

/** The tensor backend that answered: WebGL on the GPU, or WebAssembly on the CPU. */
export type LabelerBackendName = 'webgl' | 'wasm';

/**
 * The app's labeler backend: `auto` unless the build forces it, `VITE_LABELER_GPU=1` to try the
 * GPU on every device, `VITE_LABELER_GPU=0` for the CPU only. See "GPU backend" in
 * src/labeler/README.md.
 */
export function defaultLabelerBackend(): LabelerBackendChoice {
  const forced: unknown = import.meta.env.VITE_LABELER_GPU;
  if (forced === '1') return 'gpu';
  if (forced === '0') return 'cpu';
  return 'auto';
}
