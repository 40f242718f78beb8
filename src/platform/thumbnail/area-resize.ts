import type { RgbaImage } from './rgba-image';

/**
 * An exact area-average (box) shrink of RGB or RGBA pixels, in whole numbers only.
 *
 * Every output pixel is the mean of the source pixels it covers, each weighted by the share of it
 * that falls inside, with transparency flattened onto white. The sums are integers well below
 * 2^53, so they are exact in doubles: the same pixels give the same result in every JavaScript
 * engine, whether they came as RGB or as opaque RGBA.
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

/** Size of the source and of the shrunk image. */
export interface ResizeShape {
  readonly srcWidth: number;
  readonly srcHeight: number;
  /** 3 (RGB) or 4 (RGBA). */
  readonly channels: number;
  readonly dstWidth: number;
  readonly dstHeight: number;
}

// In units of 1/(src·dst) of an axis, a source pixel spans `dst` units and an output pixel `src`.

/** For each output pixel along an axis: its first and last source pixel and their overlaps. */
interface Spans {
  readonly first: Int32Array;
  readonly last: Int32Array;
  readonly firstWeight: Float64Array;
  /** Overlap of `last` where it is not `first`; the pixels between overlap fully (`dst`). */
  readonly lastWeight: Float64Array;
}

function spans(src: number, dst: number): Spans {
  const first = new Int32Array(dst);
  const last = new Int32Array(dst);
  const firstWeight = new Float64Array(dst);
  const lastWeight = new Float64Array(dst);
  for (let x = 0; x < dst; x++) {
    const start = x * src;
    const end = start + src;
    const i0 = Math.floor(start / dst);
    const i1 = Math.ceil(end / dst) - 1;
    first[x] = i0;
    last[x] = i1;
    firstWeight[x] = Math.min(end, (i0 + 1) * dst) - start;
    lastWeight[x] = i1 > i0 ? end - i1 * dst : 0;
  }
  return { first, last, firstWeight, lastWeight };
}

/** For each source row: the output row it starts in and its overlap there (the rest goes on). */
function rowMap(src: number, dst: number): { first: Int32Array; weight: Float64Array } {
  const first = new Int32Array(src);
  const weight = new Float64Array(src);
  for (let i = 0; i < src; i++) {
    const start = i * dst;
    const y = Math.floor(start / src);
    first[i] = y;
    weight[i] = Math.min(start + dst, (y + 1) * src) - start;
  }
  return { first, weight };
}

/**
 * Sums one source row into `line` (3 values per output column), each value times 255 so that RGB
 * and opaque RGBA give the same whole numbers as RGBA flattened onto white. An `opaque` row (RGB,
 * or RGBA without transparency) skips the flattening.
 */
function sumRow(
  px: Uint8Array | Uint8ClampedArray,
  offset: number,
  channels: number,
  columns: Spans,
  dstWidth: number,
  line: Float64Array,
  opaque: boolean,
): void {
  const { first, last, firstWeight, lastWeight } = columns;
  if (opaque) {
    for (let x = 0; x < dstWidth; x++) {
      const i0 = first[x] as number;
      const i1 = last[x] as number;
      const w0 = firstWeight[x] as number;
      let s = offset + i0 * channels;
      let r = (px[s] as number) * w0;
      let g = (px[s + 1] as number) * w0;
      let b = (px[s + 2] as number) * w0;
      if (i1 > i0) {
        let fr = 0;
        let fg = 0;
        let fb = 0;
        const end = offset + i1 * channels;
        for (s += channels; s < end; s += channels) {
          fr += px[s] as number;
          fg += px[s + 1] as number;
          fb += px[s + 2] as number;
        }
        const w1 = lastWeight[x] as number;
        r += fr * dstWidth + (px[end] as number) * w1;
        g += fg * dstWidth + (px[end + 1] as number) * w1;
        b += fb * dstWidth + (px[end + 2] as number) * w1;
      }
      line[x * 3] = r * 255;
      line[x * 3 + 1] = g * 255;
      line[x * 3 + 2] = b * 255;
    }
    return;
  }
  // c·a + 255·(255 − a) is the colour flattened onto white, times 255.
  for (let x = 0; x < dstWidth; x++) {
    const i0 = first[x] as number;
    const i1 = last[x] as number;
    const w0 = firstWeight[x] as number;
    let s = offset + i0 * 4;
    let a = px[s + 3] as number;
    let white = 255 * (255 - a);
    let r = ((px[s] as number) * a + white) * w0;
    let g = ((px[s + 1] as number) * a + white) * w0;
    let b = ((px[s + 2] as number) * a + white) * w0;
    if (i1 > i0) {
      let fr = 0;
      let fg = 0;
      let fb = 0;
      const end = offset + i1 * 4;
      for (s += 4; s < end; s += 4) {
        a = px[s + 3] as number;
        white = 255 * (255 - a);
        fr += (px[s] as number) * a + white;
        fg += (px[s + 1] as number) * a + white;
        fb += (px[s + 2] as number) * a + white;
      }
      const w1 = lastWeight[x] as number;
      a = px[end + 3] as number;
      white = 255 * (255 - a);
      r += fr * dstWidth + ((px[end] as number) * a + white) * w1;
      g += fg * dstWidth + ((px[end + 1] as number) * a + white) * w1;
      b += fb * dstWidth + ((px[end + 2] as number) * a + white) * w1;
    }
    line[x * 3] = r;
    line[x * 3 + 1] = g;
    line[x * 3 + 2] = b;
  }
}

/** Copies one source row as opaque RGBA flattened onto white, rounded as a shrink would round it. */
function flattenRow(
  px: Uint8Array | Uint8ClampedArray,
  offset: number,
  channels: number,
  width: number,
  out: Uint8Array,
  at: number,
): void {
  for (let i = 0, s = offset, d = at; i < width; i++, s += channels, d += 4) {
    const a = channels === 4 ? (px[s + 3] as number) : 255;
    if (a === 255) {
      out[d] = px[s] as number;
      out[d + 1] = px[s + 1] as number;
      out[d + 2] = px[s + 2] as number;
    } else {
      const white = 255 * (255 - a);
      out[d] = Math.round(((px[s] as number) * a + white) / 255);
      out[d + 1] = Math.round(((px[s + 1] as number) * a + white) / 255);
      out[d + 2] = Math.round(((px[s + 2] as number) * a + white) / 255);
    }
    out[d + 3] = 255;
  }
}

/** Whether one RGBA row has no transparency at all: such a row is summed as RGB. */
function isOpaque(px: Uint8Array | Uint8ClampedArray, offset: number, stride: number): boolean {
  for (let a = offset + 3, end = offset + stride; a < end; a += 4) if (px[a] !== 255) return false;
  return true;
}

/**
 * A resizer down to `dstWidth × dstHeight` (never larger), fed row by row so that a large photo
 * need never be held whole.
 */
export function createAreaResizer(
  shape: ResizeShape,
  /**
   * Takes each output row (RGBA, opaque) as soon as it is complete, in order, instead of the whole
   * image at the end (`finish` then gives an empty image). The row's buffer is reused.
   */
  onRow?: (y: number, row: Uint8Array) => void,
): AreaResizer {
  const { srcWidth, srcHeight, channels, dstWidth, dstHeight } = shape;
  if (
    ![srcWidth, srcHeight, dstWidth, dstHeight].every((n) => Number.isInteger(n) && n > 0) ||
    dstWidth > srcWidth ||
    dstHeight > srcHeight ||
    (channels !== 3 && channels !== 4)
  ) {
    throw new Error(
      `cannot shrink ${String(srcWidth)}×${String(srcHeight)}×${String(channels)} to ${String(dstWidth)}×${String(dstHeight)}`,
    );
  }
  // At the same size every output is one source pixel: it is only flattened (the same numbers).
  const same = dstWidth === srcWidth && dstHeight === srcHeight;
  const rowBytes = dstWidth * 4;
  const copy = same ? new Uint8Array(onRow ? rowBytes : srcWidth * srcHeight * 4) : undefined;
  const columns = spans(srcWidth, dstWidth);
  const rows = rowMap(srcHeight, dstHeight);
  const width3 = dstWidth * 3;
  const line = new Float64Array(width3);
  // A source row adds to the output row it starts in and the one after, and rows come in order:
  // two rows of sums are all that is open at a time. A row is written out once no source row is
  // left to add to it, so a large shrink (a camera photo to 2560 × 1920) holds no full-size sums.
  const sums = new Float64Array(copy ? 0 : 2 * width3);
  const out = copy ? undefined : new Uint8Array(onRow ? rowBytes : dstWidth * dstHeight * 4);
  const total = srcWidth * srcHeight * 255;
  let written = 0;
  const stride = srcWidth * channels;
  const carry = new Uint8Array(stride);
  let carried = 0;
  let y = 0;

  /** Writes out the output rows before `end`, each from its slot of sums, and clears the slot. */
  const writeRowsBefore = (end: number) => {
    if (!out) return;
    for (; written < Math.min(end, dstHeight); written++) {
      const slot = (written % 2) * width3;
      const at = onRow ? 0 : written * rowBytes;
      for (let x = 0, s = slot, p = at; x < dstWidth; x++, s += 3, p += 4) {
        out[p] = Math.round((sums[s] as number) / total);
        out[p + 1] = Math.round((sums[s + 1] as number) / total);
        out[p + 2] = Math.round((sums[s + 2] as number) / total);
        out[p + 3] = 255;
      }
      sums.fill(0, slot, slot + width3);
      onRow?.(written, out);
    }
  };

  const addRow = (px: Uint8Array | Uint8ClampedArray, offset: number) => {
    if (y >= srcHeight) throw new Error('more rows than the image has');
    if (copy) {
      flattenRow(px, offset, channels, srcWidth, copy, onRow ? 0 : y * rowBytes);
      onRow?.(y, copy);
      y++;
      return;
    }
    sumRow(
      px,
      offset,
      channels,
      columns,
      dstWidth,
      line,
      channels === 3 || isOpaque(px, offset, stride),
    );
    const w = rows.weight[y] as number;
    const rest = dstHeight - w;
    const first = rows.first[y] as number;
    writeRowsBefore(first);
    const top = (first % 2) * width3;
    for (let k = 0; k < width3; k++)
      sums[top + k] = (sums[top + k] as number) + (line[k] as number) * w;
    if (rest > 0 && first + 1 < dstHeight) {
      const bottom = ((first + 1) % 2) * width3;
      for (let k = 0; k < width3; k++) {
        sums[bottom + k] = (sums[bottom + k] as number) + (line[k] as number) * rest;
      }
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
      writeRowsBefore(dstHeight);
      if (onRow) return { width: dstWidth, height: dstHeight, data: new Uint8Array(0) };
      return { width: dstWidth, height: dstHeight, data: copy ?? out ?? new Uint8Array(0) };
    },
  };
}
