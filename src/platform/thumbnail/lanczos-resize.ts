import type { RgbaImage } from './rgba-image';

// Weights are whole numbers summing to this, as in libvips, so every sum below is exact.
const WEIGHT_BITS = 12;
const WEIGHT_SUM = 1 << WEIGHT_BITS;
const LOBES = 3;

function lanczos(x: number): number {
  if (x === 0) return 1;
  if (x <= -LOBES || x >= LOBES) return 0;
  const px = Math.PI * x;
  return (LOBES * Math.sin(px) * Math.sin(px / LOBES)) / (px * px);
}

/** For one axis: each output pixel's first source pixel (edges repeated) and its whole weights. */
interface Taps {
  readonly taps: number;
  /** `dst × taps` source indices, already clamped to the image. */
  readonly index: Int32Array;
  /** `dst × taps` weights, each output's summing to WEIGHT_SUM. */
  readonly weight: Int32Array;
}

function axisTaps(src: number, dst: number): Taps {
  const scale = src / dst;
  const support = LOBES * Math.max(1, scale);
  const taps = Math.ceil(support) * 2 + 1;
  const index = new Int32Array(dst * taps);
  const weight = new Int32Array(dst * taps);
  const raw = new Float64Array(taps);
  for (let x = 0; x < dst; x++) {
    // Pixel centres line up: output x covers source [x·scale, (x + 1)·scale).
    const centre = (x + 0.5) * scale - 0.5;
    const first = Math.floor(centre) - Math.ceil(support) + 1;
    let total = 0;
    for (let t = 0; t < taps; t++) {
      const w = lanczos((first + t - centre) / Math.max(1, scale));
      raw[t] = w;
      total += w;
    }
    let sum = 0;
    let biggest = 0;
    for (let t = 0; t < taps; t++) {
      const k = x * taps + t;
      index[k] = Math.min(src - 1, Math.max(0, first + t));
      weight[k] = Math.round(((raw[t] as number) / total) * WEIGHT_SUM);
      sum += weight[k];
      if (weight[k] > (weight[x * taps + biggest] as number)) biggest = t;
    }
    // Rounding may leave the sum a little off; the centre tap takes the difference.
    weight[x * taps + biggest] = (weight[x * taps + biggest] as number) + WEIGHT_SUM - sum;
  }
  return { taps, index, weight };
}

function toByte(sum: number): number {
  const v = (sum + WEIGHT_SUM / 2) >> WEIGHT_BITS;
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** Byte strides of one pass over an RGBA buffer: between taps along the axis, between lines. */
interface Strides {
  readonly along: number;
  readonly across: number;
}

/** Filters `lines` lines of `from` along one axis into `to`, one RGB value per output pixel. */
function filterAxis(
  from: Uint8Array,
  read: Strides,
  to: Uint8Array,
  write: Strides,
  taps: Taps,
  lines: number,
  outputs: number,
): void {
  const { taps: n, index, weight } = taps;
  const { along, across } = read;
  for (let line = 0; line < lines; line++) {
    const base = line * across;
    for (let x = 0; x < outputs; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = x * n, end = k + n; k < end; k++) {
        const s = base + (index[k] as number) * along;
        const w = weight[k] as number;
        r += (from[s] as number) * w;
        g += (from[s + 1] as number) * w;
        b += (from[s + 2] as number) * w;
      }
      const d = line * write.across + x * write.along;
      to[d] = toByte(r);
      to[d + 1] = toByte(g);
      to[d + 2] = toByte(b);
      to[d + 3] = 255;
    }
  }
}

/** The second pass: `mid` (rows already shrunk to `dstWidth`, `height` of them) shrunk down its columns. */
function shrinkColumns(
  mid: Uint8Array,
  dstWidth: number,
  height: number,
  dstHeight: number,
): RgbaImage {
  const out = new Uint8Array(dstWidth * dstHeight * 4);
  const columnStrides = { along: dstWidth * 4, across: 4 };
  filterAxis(
    mid,
    columnStrides,
    out,
    columnStrides,
    axisTaps(height, dstHeight),
    dstWidth,
    dstHeight,
  );
  return { width: dstWidth, height: dstHeight, data: out };
}

/**
 * Shrinks an opaque RGBA image with a Lanczos-3 filter, rows first, then columns. Meant for the
 * last, small step of a thumbnail (at most about half), after an area average has done the rest:
 * it keeps the detail the labeler's models look for, as libvips' own thumbnails do. Integer
 * weights make the result the same in every JavaScript engine.
 */
export function lanczosShrink(image: RgbaImage, dstWidth: number, dstHeight: number): RgbaImage {
  const { width, height, data } = image;
  if (dstWidth === width && dstHeight === height) return image;
  const mid = new Uint8Array(dstWidth * height * 4);
  const rowStrides = { along: 4, across: width * 4 };
  filterAxis(
    data,
    rowStrides,
    mid,
    { along: 4, across: dstWidth * 4 },
    axisTaps(width, dstWidth),
    height,
    dstWidth,
  );
  return shrinkColumns(mid, dstWidth, height, dstHeight);
}

/** `lanczosShrink` fed row after row: each row is filtered along its length as it comes. */
export interface RowLanczos {
  /** Row `y` of the source (opaque RGBA, `width` pixels); rows come in order. */
  addRow(y: number, row: Uint8Array): void;
  /** The shrunk image once every row was added: the same pixels `lanczosShrink` gives. */
  finish(): RgbaImage;
}

/**
 * A Lanczos-3 shrink of a `width × height` image that never holds the source whole: only the
 * rows already filtered along their length (`dstWidth × height`) are kept for the second pass.
 */
export function createRowLanczos(
  width: number,
  height: number,
  dstWidth: number,
  dstHeight: number,
): RowLanczos {
  const same = dstWidth === width && dstHeight === height;
  const mid = new Uint8Array(dstWidth * height * 4);
  const rowTaps = same ? undefined : axisTaps(width, dstWidth);
  const rowStrides = { along: 4, across: width * 4 };
  const midStrides = { along: 4, across: dstWidth * 4 };
  return {
    addRow(y, row) {
      const at = mid.subarray(y * dstWidth * 4, (y + 1) * dstWidth * 4);
      if (!rowTaps) at.set(row.subarray(0, width * 4));
      else filterAxis(row, rowStrides, at, midStrides, rowTaps, 1, dstWidth);
    },
    finish() {
      if (same) return { width, height, data: mid };
      return shrinkColumns(mid, dstWidth, height, dstHeight);
    },
  };
}
