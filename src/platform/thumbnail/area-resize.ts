import type { RgbaImage } from './rgba-image';

/**
 * An exact area-average (box) shrink of RGB or RGBA pixels, in whole numbers only.
 *
 * Every output pixel is the mean of the source pixels it covers, each weighted by the share of it
 * that falls inside, with transparency flattened onto white. The sums are integers well below
 * 2^53, so they are exact in doubles whatever order they are added in: the same pixels give the
 * same thumbnail in every JavaScript engine, and shrinking an image and then turning it gives the
 * same pixels as turning it first.
 */
export interface AreaResizer {
  /**
   * Adds the next bytes of the source, row after row (RGB, or RGBA not premultiplied); a row may
   * be split between calls.
   */
  addBytes(bytes: Uint8Array | Uint8ClampedArray): void;
  /** The shrunk image once every source row was added: RGBA, fully opaque. */
  finish(): RgbaImage;
}

/** For each source pixel along one axis: the first output pixel it falls in and its weight there. */
interface AxisMap {
  readonly first: Int32Array;
  /** Overlap with `first`; the rest (`dst` size of a source pixel) goes to `first + 1`. */
  readonly weight: Float64Array;
}

function axisMap(src: number, dst: number): AxisMap {
  // In units of 1/(src·dst) of the axis, a source pixel spans `dst` units, an output pixel `src`.
  const first = new Int32Array(src);
  const weight = new Float64Array(src);
  for (let i = 0; i < src; i++) {
    const start = i * dst;
    const end = start + dst;
    const x = Math.floor(start / src);
    first[i] = x;
    weight[i] = Math.min(end, (x + 1) * src) - start;
  }
  return { first, weight };
}

/** Size of the source and of the shrunk image. */
export interface ResizeShape {
  readonly srcWidth: number;
  readonly srcHeight: number;
  /** 3 (RGB) or 4 (RGBA). */
  readonly channels: number;
  readonly dstWidth: number;
  readonly dstHeight: number;
}

/**
 * A resizer down to `dstWidth × dstHeight` (never larger), fed row by row so that a large photo
 * need never be held whole.
 */
export function createAreaResizer(shape: ResizeShape): AreaResizer {
  const { srcWidth, srcHeight, channels, dstWidth, dstHeight } = shape;
  if (
    ![srcWidth, srcHeight, dstWidth, dstHeight].every((n) => Number.isInteger(n) && n > 0) ||
    dstWidth > srcWidth ||
    dstHeight > srcHeight ||
    (channels !== 3 && channels !== 4)
  ) {
    throw new Error(
      `cannot shrink ${String(srcWidth)}×${String(srcHeight)} to ${String(dstWidth)}×${String(dstHeight)}`,
    );
  }
  const columns = axisMap(srcWidth, dstWidth);
  const rows = axisMap(srcHeight, dstHeight);
  const line = new Float64Array((dstWidth + 1) * 3);
  const sums = new Float64Array((dstHeight + 1) * dstWidth * 3);
  const stride = srcWidth * channels;
  const carry = new Uint8Array(stride);
  let carried = 0;
  let y = 0;

  const addRow = (px: Uint8Array | Uint8ClampedArray, offset: number) => {
    if (y >= srcHeight) throw new Error('more rows than the image has');
    line.fill(0);
    for (let i = 0, s = offset; i < srcWidth; i++, s += channels) {
      const a = channels === 4 ? (px[s + 3] as number) : 255;
      const white = 255 * (255 - a);
      // Flattened onto white, times 255: c·a/255 + 255·(1 − a/255), kept whole.
      const r = (px[s] as number) * a + white;
      const g = (px[s + 1] as number) * a + white;
      const b = (px[s + 2] as number) * a + white;
      const d = (columns.first[i] as number) * 3;
      const w = columns.weight[i] as number;
      const rest = dstWidth - w;
      line[d] = (line[d] as number) + r * w;
      line[d + 1] = (line[d + 1] as number) + g * w;
      line[d + 2] = (line[d + 2] as number) + b * w;
      line[d + 3] = (line[d + 3] as number) + r * rest;
      line[d + 4] = (line[d + 4] as number) + g * rest;
      line[d + 5] = (line[d + 5] as number) + b * rest;
    }
    const w = rows.weight[y] as number;
    const rest = dstHeight - w;
    const top = (rows.first[y] as number) * dstWidth * 3;
    const bottom = top + dstWidth * 3;
    for (let k = 0; k < dstWidth * 3; k++) {
      const v = line[k] as number;
      sums[top + k] = (sums[top + k] as number) + v * w;
      if (rest > 0) sums[bottom + k] = (sums[bottom + k] as number) + v * rest;
    }
    y++;
  };

  return {
    addBytes(bytes) {
      let offset = 0;
      if (carried > 0) {
        const take = Math.min(stride - carried, bytes.length);
        carry.set(bytes.subarray(0, take), carried);
        carried += take;
        offset = take;
        if (carried < stride) return;
        addRow(carry, 0);
        carried = 0;
      }
      for (; offset + stride <= bytes.length; offset += stride) addRow(bytes, offset);
      carry.set(bytes.subarray(offset), 0);
      carried = bytes.length - offset;
    },
    finish() {
      if (y !== srcHeight || carried > 0) {
        throw new Error(`image ended after ${String(y)} of ${String(srcHeight)} rows`);
      }
      const total = srcWidth * srcHeight * 255;
      const out = new Uint8Array(dstWidth * dstHeight * 4);
      for (let p = 0, s = 0; p < out.length; p += 4, s += 3) {
        out[p] = Math.round((sums[s] as number) / total);
        out[p + 1] = Math.round((sums[s + 1] as number) / total);
        out[p + 2] = Math.round((sums[s + 2] as number) / total);
        out[p + 3] = 255;
      }
      return { width: dstWidth, height: dstHeight, data: out };
    },
  };
}
