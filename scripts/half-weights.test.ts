/*
 * Checks toHalf against known bit patterns, then runs halfWeights on a small model built byte by
 * byte and reads the result back through tfjs, so the output is judged by the decoder that has to
 * accept it. The backend import is there for its side effect: it registers the CPU backend that
 * holds the decoded tensors.
 */
import '@tensorflow/tfjs-backend-cpu';
import * as tf from '@tensorflow/tfjs-core';
import { describe, expect, it } from 'vitest';
import { halfWeights, toHalf, type GraphModelJson } from './half-weights.mjs';

describe('weights stored as float16', () => {
  // The last rows cover the range's ends: 65504 is the largest finite float16, and 1e6 becomes
  // infinity. For 2 ** -24 the rebased exponent is -9, so the shift is 23 and 0x800000 >>> 23
  // leaves 1, the smallest subnormal; 1e-9 falls below the -10 cutoff and gives zero.
  it.each([
    [1, 0x3c00],
    [-2, 0xc000],
    [0.1, 0x2e66],
    [65504, 0x7bff],
    [1e6, 0x7c00],
    [2 ** -24, 0x0001],
    [1e-9, 0x0000],
  ])('%f is stored as the nearest float16', (value, bits) => {
    expect(toHalf(value)).toBe(bits);
  });

  it('keep a model readable by the tensor library, integer and halved weights as they were', () => {
    const floats = [0.5, -1.25, 3.14159, 1e-3];
    const ints = [7, -3];
    const kept = [0x3c00, 0x4000]; // already float16: 1 and 2
    // 16 + 8 + 4 = 28 bytes, in manifest order across both groups; the offsets 16 and 24 below
    // follow from this.
    const bytes = new Uint8Array(floats.length * 4 + ints.length * 4 + kept.length * 2);
    const view = new DataView(bytes.buffer);
    floats.forEach((v, i) => {
      view.setFloat32(4 * i, v, true);
    });
    ints.forEach((v, i) => {
      view.setInt32(16 + 4 * i, v, true);
    });
    kept.forEach((v, i) => {
      view.setUint16(24 + 2 * i, v, true);
    });
    const model: GraphModelJson = {
      format: 'graph-model',
      weightsManifest: [
        { paths: ['a'], weights: [{ name: 'f', shape: [2, 2], dtype: 'float32' }] },
        {
          paths: ['b'],
          weights: [
            { name: 'i', shape: [2], dtype: 'int32' },
            { name: 'h', shape: [2], dtype: 'float32', quantization: { dtype: 'float16' } },
          ],
        },
      ],
    };
    const half = halfWeights(model, bytes, 'model.bin');
    expect(half.bytes.length).toBe(8 + 8 + 4);
    expect(half.model.format).toBe('graph-model');
    expect(half.model.weightsManifest.map((g) => g.paths)).toEqual([['model.bin']]);
    const specs = half.model.weightsManifest.flatMap(
      (g) => g.weights,
    ) as tf.io.WeightsManifestEntry[];
    const read = tf.io.decodeWeights(half.bytes.slice().buffer, specs);
    const values = (name: string) => [...(read[name]?.dataSync() ?? [])];
    // Within float16's rounding: half a step of its 10-bit mantissa.
    values('f').forEach((v, i) => {
      // The relative bound holds because these four values lie in float16's normal range.
      const x = floats[i] ?? 0;
      expect(Math.abs(v - x)).toBeLessThanOrEqual(Math.abs(x) / 2048);
    });
    expect(values('i')).toEqual(ints);
    expect(values('h')).toEqual([1, 2]);
  });

  it('refuses weights files that do not match their manifest', () => {
    const model: GraphModelJson = {
      weightsManifest: [{ paths: ['m'], weights: [{ name: 'f', shape: [3], dtype: 'float32' }] }],
    };
    // Three floats need 12 bytes: 8 fails inside the loop, while 16 passes it and fails the final
    // check for leftover bytes.
    expect(() => halfWeights(model, new Uint8Array(8), 'x.bin')).toThrow('do not match');
    expect(() => halfWeights(model, new Uint8Array(16), 'x.bin')).toThrow('do not match');
  });
});
