// Stores a tensor graph model's float32 weights as float16 (tfjs's "float16" quantization, which
// the loader turns back into float32): half the download, and a detector's answers move by less
// than its scores' rounding. Weights already stored smaller, and integer weights, are kept as they
// are. The object detector ships in float32; halved, it leaves room for a second feature extractor
// in the download budget.

const scratch = new DataView(new ArrayBuffer(4));

/** The float16 bits nearest to `value` (ties to even), infinities beyond its range. */
export function toHalf(value) {
  scratch.setFloat32(0, value);
  const x = scratch.getUint32(0);
  const sign = (x >>> 16) & 0x8000;
  const rawExponent = (x >>> 23) & 0xff;
  let mantissa = x & 0x7fffff;
  if (rawExponent === 0xff) return sign | 0x7c00 | (mantissa ? 0x200 : 0);
  const exponent = rawExponent - 127 + 15;
  if (exponent >= 0x1f) return sign | 0x7c00;
  if (exponent <= 0) {
    // Below float16's normal range: a subnormal, or zero.
    if (exponent < -10) return sign;
    mantissa |= 0x800000;
    const shift = 14 - exponent;
    let half = mantissa >>> shift;
    const rest = mantissa & ((1 << shift) - 1);
    const midway = 1 << (shift - 1);
    if (rest > midway || (rest === midway && half & 1)) half++;
    return sign | half;
  }
  let half = sign | (exponent << 10) | (mantissa >>> 13);
  const rest = mantissa & 0x1fff;
  // A carry out of the mantissa moves into the exponent, which is the right rounding too.
  if (rest > 0x1000 || (rest === 0x1000 && half & 1)) half++;
  return half;
}

const count = (shape) => shape.reduce((a, b) => a * b, 1);

/** Bytes one stored value of a weight takes. */
function width(entry) {
  const quantized = entry.quantization?.dtype;
  if (quantized === 'uint8') return 1;
  if (quantized === 'float16' || quantized === 'uint16') return 2;
  return 4;
}

/**
 * The model (its model.json as parsed, and its weights files' bytes one after the other, in the
 * manifest's order) with every plain float32 weight stored as float16, in one weights file named
 * `weightsName`. Returns the new model.json object and that file's bytes.
 */
export function halfWeights(model, bytes, weightsName) {
  const entries = model.weightsManifest.flatMap((group) => group.weights);
  const parts = [];
  const weights = [];
  let offset = 0;
  for (const entry of entries) {
    const size = width(entry) * count(entry.shape);
    if (offset + size > bytes.length) throw new Error('weights files do not match their manifest');
    const stored = bytes.subarray(offset, offset + size);
    offset += size;
    if (entry.dtype !== 'float32' || entry.quantization) {
      parts.push(stored);
      weights.push(entry);
      continue;
    }
    const view = new DataView(stored.buffer, stored.byteOffset, stored.byteLength);
    const half = new Uint8Array(size / 2);
    const out = new DataView(half.buffer);
    for (let i = 0; i < size / 4; i++)
      out.setUint16(2 * i, toHalf(view.getFloat32(4 * i, true)), true);
    parts.push(half);
    weights.push({ ...entry, quantization: { dtype: 'float16', original_dtype: 'float32' } });
  }
  if (offset !== bytes.length) throw new Error('weights files do not match their manifest');
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return { model: { ...model, weightsManifest: [{ paths: [weightsName], weights }] }, bytes: out };
}
