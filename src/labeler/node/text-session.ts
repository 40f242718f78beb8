import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import type { TextDetector } from '../engine';

/** Options of `createNodeTextDetector`. */
export interface NodeTextDetectorOptions {
  /** Threads one run may use (default 1). */
  readonly threads?: number;
}

/**
 * The text detector on ONNX Runtime's native CPU build. Runs happen one at a time on the calling
 * thread. The memory-pattern planner is off: it keeps a plan and buffers for every input shape it
 * has seen, and inputs here come in many shapes, which cost far more memory than it saves time.
 */
export async function createNodeTextDetector(
  modelDir: string,
  options: NodeTextDetectorOptions = {},
): Promise<TextDetector> {
  const session = await ort.InferenceSession.create(
    join(modelDir, 'text-det', 'ppocr-v4-det.onnx'),
    {
      intraOpNumThreads: Math.max(1, Math.floor(options.threads ?? 1)),
      interOpNumThreads: 1,
      executionMode: 'sequential',
      enableMemPattern: false,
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
