import { errorText, log } from '../utils/log';
import { emptyAnalysis, type ImageAnalysis } from './analysis';
import type { LabelerEngine } from './engine';
import { FACE_DECODE_SIDE, type FaceFindings } from './face-findings';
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

/**
 * Decodes one image at the face size and finds and describes its faces. An image that cannot be
 * decoded has no faces.
 */
export async function findFacesInBytes(
  engine: LabelerEngine,
  decode: (bytes: Uint8Array, maxSide: number) => Promise<Raster>,
  bytes: Uint8Array,
): Promise<FaceFindings> {
  let raster: Raster;
  try {
    raster = await decode(bytes, FACE_DECODE_SIDE);
  } catch (error) {
    log.warn(
      `⚠️ Face finder could not decode image (${String(bytes.byteLength)} bytes): ${errorText(error)}`,
    );
    return { faces: [], skippedSmall: 0 };
  }
  return engine.findFaces(raster);
}
