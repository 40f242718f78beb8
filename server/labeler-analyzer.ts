import type { Analyzer, ImageAnalysis } from './analyzer';

interface LabelerPool {
  analyzeBytes(bytes: Uint8Array): Promise<ImageAnalysis>;
  close(): Promise<void>;
}

/** The on-device labeler's worker pool as the server's analyzer; closing it ends the workers. */
export async function createLabelerAnalyzer(workers: number): Promise<Analyzer> {
  const modulePath = '../src/platform/node/node-labeler';
  const { createNodeLabeler } = (await import(modulePath)) as {
    createNodeLabeler: (options: { workers: number }) => LabelerPool;
  };
  const pool = createNodeLabeler({ workers });
  return {
    analyze: (bytes) => pool.analyzeBytes(bytes),
    close: () => pool.close(),
  };
}
