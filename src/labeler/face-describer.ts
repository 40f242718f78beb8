import * as tf from '@tensorflow/tfjs-core';
import type { GraphModel } from '@tensorflow/tfjs-converter';
import { alignedFaceInput, DESCRIPTOR_INPUT_SIZE, faceSidePx } from './face-crop';
import type { FaceBox } from './face-decode';
import {
  GOOD_FACE_SIDE_PX,
  MIN_FACE_SIDE_PX,
  type FaceFindings,
  type FoundFace,
} from './face-findings';
import type { Raster } from './raster';

/** The descriptor model's output holding the face's 1024-value description. */
const DESCRIPTOR_OUTPUT = 'global_pooling/Mean';

/** Scales `v` to unit length in place (a zero vector stays zero). */
export function normalize(v: Float32Array): Float32Array {
  let sum = 0;
  for (const x of v) sum += x * x;
  const norm = Math.sqrt(sum);
  if (norm > 0) for (let i = 0; i < v.length; i++) v[i] = (v[i] ?? 0) / norm;
  return v;
}

/** One face's descriptor: the model's description of the aligned crop, unit length. */
export function describeFace(model: GraphModel, raster: Raster, face: FaceBox): Float32Array {
  const input = alignedFaceInput(raster, face, DESCRIPTOR_INPUT_SIZE);
  const output = tf.tidy(() => {
    const tensor = tf.tensor4d(input, [1, DESCRIPTOR_INPUT_SIZE, DESCRIPTOR_INPUT_SIZE, 3]);
    const result = model.execute(tensor, DESCRIPTOR_OUTPUT);
    return Array.isArray(result) ? result[0] : result;
  });
  if (!output) throw new Error('face descriptor model gave no output');
  try {
    return normalize(new Float32Array(output.dataSync()));
  } finally {
    output.dispose();
  }
}

/**
 * Describes the faces the detector found in `raster`: faces smaller than `MIN_FACE_SIDE_PX` are
 * only counted; each other face gets its descriptor and a quality that falls for faces below
 * `GOOD_FACE_SIDE_PX`.
 */
export function describeFaces(
  model: GraphModel,
  raster: Raster,
  faces: readonly FaceBox[],
): FaceFindings {
  const found: FoundFace[] = [];
  let skippedSmall = 0;
  for (const face of faces) {
    const sidePx = faceSidePx(face, raster);
    if (sidePx < MIN_FACE_SIDE_PX) {
      skippedSmall++;
      continue;
    }
    found.push({
      box: face.box,
      score: face.score,
      sidePx: Math.round(sidePx),
      quality: face.score * Math.min(1, sidePx / GOOD_FACE_SIDE_PX),
      descriptor: describeFace(model, raster, face),
    });
  }
  return { faces: found, skippedSmall };
}
