import type { FaceBox } from './face-decode';
import type { Raster } from './raster';

/**
 * Side of the square face image the descriptor model reads. The model was made for 224 px; at 144
 * it costs under half as much (about 28 ms instead of 68 ms per face in one Node worker) and still
 * keeps different people apart on the labelled set of faces (`scripts/people-accuracy.ts`).
 */
export const DESCRIPTOR_INPUT_SIZE = 144;

/**
 * How much wider than the detector's box the descriptor's crop is: the detector boxes the eyes,
 * nose and mouth tightly, the descriptor was made for a whole face with some of the hair and chin.
 */
const CROP_SCALE = 1.35;

/** A face's size in the raster's pixels: the longer side of its box. */
export function faceSidePx(face: FaceBox, raster: Pick<Raster, 'width' | 'height'>): number {
  return Math.max(face.box[2] * raster.width, face.box[3] * raster.height);
}

/**
 * The descriptor's input for one face: a square crop around the box, turned so that the eyes are
 * level (a tilted head then gives the same picture as an upright one), sampled bilinearly into
 * `size` × `size` RGB floats in 0..255 (the scale the model was made for), NHWC order. Pixels outside the photo are black.
 */
export function alignedFaceInput(
  raster: Raster,
  face: FaceBox,
  size = DESCRIPTOR_INPUT_SIZE,
): Float32Array {
  const { width: w, height: h, data } = raster;
  const cx = (face.box[0] + face.box[2] / 2) * w;
  const cy = (face.box[1] + face.box[3] / 2) * h;
  const side = faceSidePx(face, raster) * CROP_SCALE;
  let angle = 0;
  if (face.eyes) {
    const [a, b] = face.eyes;
    const dx = (b[0] - a[0]) * w;
    const dy = (b[1] - a[1]) * h;
    // Either eye may come first; only the line between them matters.
    angle = Math.atan2(dy, dx);
    if (angle > Math.PI / 2) angle -= Math.PI;
    if (angle < -Math.PI / 2) angle += Math.PI;
  }
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const step = side / size;
  const out = new Float32Array(size * size * 3);
  // Reads a pixel's channel, black outside the photo.
  const at = (xx: number, yy: number): number =>
    xx < 0 || yy < 0 || xx >= w || yy >= h ? -1 : (yy * w + xx) * 3;
  for (let y = 0; y < size; y++) {
    const v = (y + 0.5) * step - side / 2;
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) * step - side / 2;
      const sx = cx + u * cos - v * sin - 0.5;
      const sy = cy + u * sin + v * cos - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const a = at(x0, y0);
      const b = at(x0 + 1, y0);
      const c = at(x0, y0 + 1);
      const d = at(x0 + 1, y0 + 1);
      const wa = (1 - fx) * (1 - fy);
      const wb = fx * (1 - fy);
      const wc = (1 - fx) * fy;
      const wd = fx * fy;
      const o = (y * size + x) * 3;
      for (let ch = 0; ch < 3; ch++) {
        out[o + ch] =
          (a < 0 ? 0 : (data[a + ch] ?? 0) * wa) +
          (b < 0 ? 0 : (data[b + ch] ?? 0) * wb) +
          (c < 0 ? 0 : (data[c + ch] ?? 0) * wc) +
          (d < 0 ? 0 : (data[d + ch] ?? 0) * wd);
      }
    }
  }
  return out;
}
