import { errorText, log } from '../utils/log';
import { emptyAnalysis, type ImageAnalysis } from './analysis';
import type { LabelerEngine } from './engine';
import type { Raster } from './raster';

/**
 * Decodes and analyses one image. An image that cannot be decoded (empty, truncated beyond use,
 * not an image at all) is an empty analysis, not an error: the photo simply shows nothing known.
 */
export async function analyzeImageBytes(
  engine: LabelerEngine,
  decode: (bytes: Uint8Array) => Promise<Raster>,
  bytes: Uint8Array,
): Promise<ImageAnalysis> {
  let raster: Raster;
  try {
    raster = await decode(bytes);
  } catch (error) {
    log.warn(
      `⚠️ Labeler could not decode image (${String(bytes.byteLength)} bytes): ${errorText(error)}`,
    );
    return emptyAnalysis();
  }
  return engine.analyze(raster);
}
