import type { LabelerBackendName } from './backend-choice';

/** What the browser tells of its WebGL 2 renderer: none at all, or the renderer's own name. */
export type GpuProbe =
  { readonly webgl2: false } | { readonly webgl2: true; readonly renderer: string };

/** Milliseconds each photo of a trial took on the CPU and on the GPU, in the order labelled. */
export interface BackendTimings {
  readonly cpuMs: readonly number[];
  readonly gpuMs: readonly number[];
}

/**
 * Photos timed on each backend before the faster is kept, besides the first on each, which pays
 * for compiling the GPU's shaders and filling caches and so is never counted.
 */
export const TRIAL_PHOTOS = 3;

// Renderers that draw on the CPU: Chromium's SwiftShader, Mesa's llvmpipe / softpipe / lavapipe,
// Windows' Basic Render Driver, and any that calls itself a software renderer.
const SOFTWARE_RENDERER =
  /swiftshader|llvmpipe|softpipe|lavapipe|software|basic render|mesa offscreen|gdi generic/i;

/** Whether a WebGL renderer string names a renderer that runs on the CPU rather than a GPU. */
export function isSoftwareRenderer(renderer: string): boolean {
  return SOFTWARE_RENDERER.test(renderer);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Which backend the labeler keeps, or `time both` while that takes a trial. No WebGL 2, or a
 * renderer that runs on the CPU: WebAssembly, with no trial (software WebGL is several times slower
 * than WebAssembly and would take the CPU from it). Any other renderer, a GPU named or one the
 * browser keeps unnamed, is timed: once each backend has labelled `TRIAL_PHOTOS` photos after its
 * first, the one with the lower median is kept, the CPU on a tie.
 */
export function decideBackend(
  probe: GpuProbe,
  timings?: BackendTimings,
): LabelerBackendName | 'time both' {
  if (!probe.webgl2 || isSoftwareRenderer(probe.renderer)) return 'wasm';
  return (timings && fasterBackend(timings)) ?? 'time both';
}

/**
 * The backend with the lower median time per photo, each one's first photo left out; the CPU on a
 * tie. None until each has labelled `TRIAL_PHOTOS` photos after its first.
 */
export function fasterBackend(timings: BackendTimings): LabelerBackendName | undefined {
  const cpu = timings.cpuMs.slice(1);
  const gpu = timings.gpuMs.slice(1);
  if (cpu.length < TRIAL_PHOTOS || gpu.length < TRIAL_PHOTOS) return undefined;
  return median(gpu) < median(cpu) ? 'webgl' : 'wasm';
}
