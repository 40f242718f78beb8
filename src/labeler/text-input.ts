import type { Raster } from './raster';

const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;

/**
 * The text detector's input for `raster`: scaled bilinearly to `width` × `height` (pixel corners
 * aligned at the origin, as the tensor library's default resize does), channels normalised with
 * the ImageNet mean and deviation, laid out channel by channel (NCHW).
 *
 * Computed in plain code rather than with tensors: the tensor backend's heap only ever grows,
 * and these large float intermediates were what grew it most.
 */
export function textDetectorInput(raster: Raster, height: number, width: number): Float32Array {
  const { data, width: inW, height: inH } = raster;
  const out = new Float32Array(3 * height * width);
  const plane = height * width;
  const scaleY = inH / height;
  const scaleX = inW / width;
  const x0 = new Int32Array(width);
  const x1 = new Int32Array(width);
  const fx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const src = x * scaleX;
    const left = Math.floor(src);
    x0[x] = left * 3;
    x1[x] = Math.min(inW - 1, Math.ceil(src)) * 3;
    fx[x] = src - left;
  }
  for (let y = 0; y < height; y++) {
    const src = y * scaleY;
    const top = Math.floor(src);
    const fy = src - top;
    const rowTop = top * inW * 3;
    const rowBottom = Math.min(inH - 1, Math.ceil(src)) * inW * 3;
    for (let x = 0; x < width; x++) {
      const a = x0[x] ?? 0;
      const b = x1[x] ?? 0;
      const wx = fx[x] ?? 0;
      const at = y * width + x;
      for (let c = 0; c < 3; c++) {
        const tl = data[rowTop + a + c] ?? 0;
        const tr = data[rowTop + b + c] ?? 0;
        const bl = data[rowBottom + a + c] ?? 0;
        const br = data[rowBottom + b + c] ?? 0;
        const upper = tl + (tr - tl) * wx;
        const lower = bl + (br - bl) * wx;
        const value = (upper + (lower - upper) * fy) / 255;
        out[c * plane + at] = (value - (MEAN[c] ?? 0)) / (STD[c] ?? 1);
      }
    }
  }
  return out;
}
