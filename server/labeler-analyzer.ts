import { createNodeLabeler } from '../src/platform/node/node-labeler';
import { errorText, log } from '../src/utils/log';
import type { Analyzer } from './analyzer';

/**
 * The on-device labeler's worker pool as the server's analyzer: the same models and code as the
 * app's on-device path, one worker thread each. Models start loading at once, so the first batch
 * does not pay for them; closing the analyzer ends the workers.
 */
export function createLabelerAnalyzer(workers: number): Analyzer {
  const pool = createNodeLabeler({ workers });
  const started = Date.now();
  pool.warmUp().then(
    () => {
      log(`✅ Labeler ready: ${workers} workers in ${Date.now() - started}ms`);
    },
    (error: unknown) => {
      log.error(`❌ Labeler warm-up failed: ${errorText(error)}`);
    },
  );
  return {
    async analyze(bytes) {
      const analysis = await pool.analyzeBytes(bytes);
      // The labeler answers an undecodable image with an empty analysis; every decoded image has
      // scene statistics. The server reports such a photo as unreadable, not as "other".
      if (Object.keys(analysis.scene).length === 0) throw new Error('image could not be decoded');
      return analysis;
    },
    close: () => pool.close(),
  };
}
