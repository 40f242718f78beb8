/*
 * Checks the hand-written resize and normalisation of `textDetectorInput` against the same
 * computation done with tensors on the WASM backend. Both get the same raster, a decoded fixture
 * photo or a small synthetic one, and must agree value by value. The backend has to be running
 * before the first comparison, which `beforeAll` takes care of.
 */
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import * as tf from '@tensorflow/tfjs-core';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeForAnalysis } from './node/decode';
import { NODE_MODEL_DIR } from './node/model-dir';
import type { Raster } from './raster';
import { textDetectorInput } from './text-input';

/** The same input computed with tensors: resize, scale to 0..1, normalise, channels first. */
function withTensors(raster: Raster, height: number, width: number): Float32Array {
  return tf.tidy(() => {
    const image = tf.tensor3d(raster.data, [raster.height, raster.width, 3], 'int32');
    const resized = tf.div(
      tf.image.resizeBilinear(tf.cast(image, 'float32'), [height, width]),
      255,
    );
    const mean = tf.tensor1d([0.485, 0.456, 0.406]);
    const std = tf.tensor1d([0.229, 0.224, 0.225]);
    // Moves the channel axis to the front, matching the plane-after-plane layout of
    // `textDetectorInput`. The values are read out inside `tidy`, before it disposes the tensors.
    return tf.transpose(tf.div(tf.sub(resized, mean), std), [2, 0, 1]).dataSync() as Float32Array;
  });
}

/**
 * Takes the largest gap, not the average, so a single wrong edge pixel is enough to fail a test.
 */
function maxDifference(a: Float32Array, b: Float32Array): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return worst;
}

describe('textDetectorInput', () => {
  let photo: Raster;

  beforeAll(async () => {
    // The paths must be set before `setBackend`, which loads the WASM binary from them.
    setWasmPaths(`${join(NODE_MODEL_DIR, 'tfjs-wasm')}/`);
    await tf.setBackend('wasm');
    const file = join(import.meta.dirname, '..', '..', 'test-fixtures', 'photos', 'document');
    photo = await decodeForAnalysis(await readFile(join(file, 'phone-docs.jpg')));
  });

  it.each([
    ['shrunk to the first pass size', 480, 352],
    ['enlarged to the fine pass size', 640, 480],
    ['squeezed to the smallest input', 32, 32],
  ])('matches the tensor computation when %s', (_name, height, width) => {
    const ours = textDetectorInput(photo, height, width);
    expect(ours.length).toBe(3 * height * width);
    // One byte step is about 0.017 after normalising (1 / 255 / 0.229), so this tolerance admits
    // rounding but not a pixel that is off by one level.
    expect(maxDifference(ours, withTensors(photo, height, width))).toBeLessThan(1e-4);
  });

  it('matches on an odd-sized synthetic image, edges included', () => {
    const width = 7;
    const height = 5;
    // 37 shares no factor with 256, so all 105 bytes differ and a mixed-up pixel or channel shows
    // in the result.
    const data = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 37) % 256);
    const raster = { width, height, data };
    // Enlarging reaches past the last source pixel: output row 31 maps to 31 × 5 / 32 = 4.84,
    // whose lower neighbour 5 has to be clamped to row 4.
    const ours = textDetectorInput(raster, 32, 64);
    expect(maxDifference(ours, withTensors(raster, 32, 64))).toBeLessThan(1e-4);
  });
});
