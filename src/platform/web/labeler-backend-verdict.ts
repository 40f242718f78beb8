import type { LabelerBackendChoice, LabelerBackendName } from '../../labeler/web/backend-choice';
import { decideBackend, type GpuProbe } from '../../labeler/web/gpu-verdict';
import type { WorkerBackendChoice } from '../../labeler/web/web-worker-protocol';
import { log } from '../../utils/log';

/**
 * The tensor backend the page's labeler workers run, settled once for all of them: by the build's
 * choice, or by what the browser reports of its GPU and, where that may be hardware, by one
 * worker's trial of both backends. The others start on the CPU meanwhile and are moved to the
 * GPU if it wins, so no other worker times them again.
 */
export interface LabelerBackendVerdict {
  /** What a worker starting now is told: the first where a GPU is to be timed runs the trial. */
  forNewWorker(): WorkerBackendChoice;
  /** The backend a trial kept, or `wasm` when the worker timing them was lost. */
  settle(backend: LabelerBackendName): void;
  /** Calls `listener` once the trial settles; returns the way to stop listening. */
  onSettled(listener: (backend: LabelerBackendName) => void): () => void;
  /** The backend settled on (the forced one, when forced); none while still to be decided or timed. */
  readonly kept: LabelerBackendName | undefined;
}

/**
 * Asks the browser for a WebGL 2 context and the name of its renderer (the unmasked one where
 * the browser gives it), then frees the context. No context: `webgl2` is false.
 */
export function probeWebGl(): GpuProbe {
  try {
    const canvas =
      typeof OffscreenCanvas === 'undefined'
        ? document.createElement('canvas')
        : new OffscreenCanvas(1, 1);
    const gl = canvas.getContext('webgl2') as WebGL2RenderingContext | null;
    if (!gl) return { webgl2: false };
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer: unknown = gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return { webgl2: true, renderer: typeof renderer === 'string' ? renderer : '' };
  } catch {
    return { webgl2: false };
  }
}

/**
 * The verdict shared by a pool of labeler workers. `gpu` and `cpu` are kept as given (the GPU still
 * falls back per worker when it fails); `auto` probes the browser's WebGL once, when the first
 * worker starts.
 */
export function createLabelerBackendVerdict(
  choice: LabelerBackendChoice,
  probe: () => GpuProbe = probeWebGl,
): LabelerBackendVerdict {
  let kept: LabelerBackendName | undefined =
    choice === 'gpu' ? 'webgl' : choice === 'cpu' ? 'wasm' : undefined;
  let timing = false;
  const listeners = new Set<(backend: LabelerBackendName) => void>();

  function forNewWorker(): WorkerBackendChoice {
    if (choice !== 'auto') return choice;
    if (kept) return kept === 'webgl' ? 'gpu' : 'cpu';
    if (timing) return 'cpu';
    const probed = probe();
    if (decideBackend(probed) === 'wasm') {
      kept = 'wasm';
      log(
        probed.webgl2
          ? `🧠 Labeler runs on the CPU: the browser's WebGL renderer runs on the CPU too (${probed.renderer})`
          : '🧠 Labeler runs on the CPU: the browser offers no WebGL 2',
      );
      return 'cpu';
    }
    timing = true;
    log(
      `🧠 Labeler times the GPU (${(probed.webgl2 && probed.renderer) || 'renderer not named'}) against the CPU on its first photos`,
    );
    return 'time both';
  }

  return {
    forNewWorker,
    settle(backend) {
      if (kept) return;
      kept = backend;
      timing = false;
      log(`🧠 Labeler keeps the ${backend === 'webgl' ? 'GPU (WebGL)' : 'CPU (WebAssembly)'}`);
      for (const listener of [...listeners]) listener(backend);
      listeners.clear();
    },
    onSettled(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get kept() {
      return kept;
    },
  };
}
