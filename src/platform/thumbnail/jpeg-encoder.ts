import {
  CHROMINANCE_AC,
  CHROMINANCE_DC,
  CHROMINANCE_QUANT,
  LUMINANCE_AC,
  LUMINANCE_DC,
  LUMINANCE_QUANT,
  ZIGZAG,
  type HuffmanSpec,
} from './jpeg-tables';
import type { RgbaImage } from './rgba-image';

/**
 * A baseline JPEG encoder in whole-number arithmetic: 4:2:0 YCbCr, the standard tables scaled for
 * the quality as libjpeg scales them, libjpeg's colour conversion, chroma averaging, "islow" DCT
 * and rounding. The same pixels give the same bytes in every JavaScript engine, and the pixels a
 * decoder gets back are those of a libjpeg (or canvas) encode at the same quality.
 */
export function encodeJpeg(image: RgbaImage, quality: number): Uint8Array {
  const { width, height } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error('cannot encode an empty image');
  }
  if (width > 65535 || height > 65535) throw new Error('image too large for JPEG');
  const tables = quantTables(quality);
  const planes = toPlanes(image);
  const out = new ByteWriter(1024 + width * height);
  writeHeaders(out, width, height, tables);
  encodeScan(out, planes, width, height, tables);
  out.word(0xffd9);
  return out.bytes();
}

/** libjpeg's `jpeg_set_quality` with baseline tables: quality 1–100 to 8-bit quantizers. */
function quantTables(quality: number): { luma: Int32Array; chroma: Int32Array } {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  const scaled = (basic: readonly number[]) =>
    Int32Array.from(basic, (v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  return { luma: scaled(LUMINANCE_QUANT), chroma: scaled(CHROMINANCE_QUANT) };
}

interface Planes {
  /** Luma, `yStride` wide (whole blocks), rows to a whole MCU, edges repeated. */
  readonly y: Uint8Array;
  readonly yStride: number;
  /** Chroma at half size, `cStride` wide, rows to a whole MCU, edges repeated. */
  readonly cb: Uint8Array;
  readonly cr: Uint8Array;
  readonly cStride: number;
}

// libjpeg's fixed-point RGB to YCbCr (16 fraction bits).
const FIX = (x: number) => Math.round(x * 65536);
const HALF = 1 << 15;
const CBCR_OFFSET = 128 << 16;
const Y_R = FIX(0.299);
const Y_G = FIX(0.587);
const Y_B = FIX(0.114);
const CB_R = FIX(0.16874);
const CB_G = FIX(0.33126);
const CR_G = FIX(0.41869);
const CR_B = FIX(0.08131);
const C_HALF = FIX(0.5);

/** libjpeg's 2 × 2 chroma average: the pair of pixels at `top` and the pair at `bottom`. */
function average(plane: Uint8Array, top: number, bottom: number, bias: number): number {
  const sum =
    (plane[top] as number) +
    (plane[top + 1] as number) +
    (plane[bottom] as number) +
    (plane[bottom + 1] as number);
  return (sum + bias) >> 2;
}

function toPlanes(image: RgbaImage): Planes {
  const { width, height, data } = image;
  const mcuCols = Math.ceil(width / 16);
  const mcuRows = Math.ceil(height / 16);
  // Full-size components, widened to whole chroma input (16 px) and rows to whole MCUs.
  const fullWidth = mcuCols * 16;
  const fullHeight = mcuRows * 16;
  const y = new Uint8Array(fullWidth * fullHeight);
  const cbFull = new Uint8Array(fullWidth * fullHeight);
  const crFull = new Uint8Array(fullWidth * fullHeight);
  for (let row = 0; row < fullHeight; row++) {
    const sy = Math.min(row, height - 1);
    for (let col = 0; col < fullWidth; col++) {
      const s = (sy * width + Math.min(col, width - 1)) * 4;
      const r = data[s] as number;
      const g = data[s + 1] as number;
      const b = data[s + 2] as number;
      const d = row * fullWidth + col;
      y[d] = (Y_R * r + Y_G * g + Y_B * b + HALF) >> 16;
      cbFull[d] = (-CB_R * r - CB_G * g + C_HALF * b + CBCR_OFFSET + HALF - 1) >> 16;
      crFull[d] = (C_HALF * r - CR_G * g - CR_B * b + CBCR_OFFSET + HALF - 1) >> 16;
    }
  }
  // 2 × 2 averages with libjpeg's alternating 1, 2 rounding bias. Rows past the image's last
  // (odd) row repeat it, then whole chroma rows past the image repeat the last chroma row.
  const cStride = mcuCols * 8;
  const cRows = mcuRows * 8;
  const realRows = Math.ceil(height / 2);
  const cb = new Uint8Array(cStride * cRows);
  const cr = new Uint8Array(cStride * cRows);
  for (let row = 0; row < cRows; row++) {
    const pair = Math.min(row, realRows - 1);
    const top = pair * 2 * fullWidth;
    const bottom = Math.min(pair * 2 + 1, height - 1) * fullWidth;
    let bias = 1;
    for (let col = 0; col < cStride; col++) {
      const a = top + col * 2;
      const c = bottom + col * 2;
      const d = row * cStride + col;
      cb[d] = average(cbFull, a, c, bias);
      cr[d] = average(crFull, a, c, bias);
      bias ^= 3;
    }
  }
  return { y, yStride: fullWidth, cb, cr, cStride };
}

// libjpeg's "islow" integer DCT constants (13 fraction bits).
const CONST_BITS = 13;
const PASS1_BITS = 2;
const F_0_298 = 2446;
const F_0_390 = 3196;
const F_0_541 = 4433;
const F_0_765 = 6270;
const F_0_899 = 7373;
const F_1_175 = 9633;
const F_1_501 = 12299;
const F_1_847 = 15137;
const F_1_961 = 16069;
const F_2_053 = 16819;
const F_2_562 = 20995;
const F_3_072 = 25172;

const descale = (x: number, n: number) => (x + (1 << (n - 1))) >> n;

/** One pass of the 8-point DCT over `block[start + k·step]`; `last` selects the second pass. */
function dct8(block: Int32Array, start: number, step: number, last: boolean): void {
  const i1 = start + step;
  const i2 = i1 + step;
  const i3 = i2 + step;
  const i4 = i3 + step;
  const i5 = i4 + step;
  const i6 = i5 + step;
  const i7 = i6 + step;
  const d0 = block[start] as number;
  const d1 = block[i1] as number;
  const d2 = block[i2] as number;
  const d3 = block[i3] as number;
  const d4 = block[i4] as number;
  const d5 = block[i5] as number;
  const d6 = block[i6] as number;
  const d7 = block[i7] as number;
  const tmp0 = d0 + d7;
  const tmp7 = d0 - d7;
  const tmp1 = d1 + d6;
  const tmp6 = d1 - d6;
  const tmp2 = d2 + d5;
  const tmp5 = d2 - d5;
  const tmp3 = d3 + d4;
  const tmp4 = d3 - d4;
  const tmp10 = tmp0 + tmp3;
  const tmp13 = tmp0 - tmp3;
  const tmp11 = tmp1 + tmp2;
  const tmp12 = tmp1 - tmp2;
  const shift = last ? CONST_BITS + PASS1_BITS : CONST_BITS - PASS1_BITS;
  block[start] = last ? descale(tmp10 + tmp11, PASS1_BITS) : (tmp10 + tmp11) << PASS1_BITS;
  block[i4] = last ? descale(tmp10 - tmp11, PASS1_BITS) : (tmp10 - tmp11) << PASS1_BITS;
  const z1 = (tmp12 + tmp13) * F_0_541;
  block[i2] = descale(z1 + tmp13 * F_0_765, shift);
  block[i6] = descale(z1 - tmp12 * F_1_847, shift);
  const o1 = (tmp4 + tmp7) * -F_0_899;
  const o2 = (tmp5 + tmp6) * -F_2_562;
  const z5 = (tmp4 + tmp6 + tmp5 + tmp7) * F_1_175;
  const o3 = (tmp4 + tmp6) * -F_1_961 + z5;
  const o4 = (tmp5 + tmp7) * -F_0_390 + z5;
  block[i7] = descale(tmp4 * F_0_298 + o1 + o3, shift);
  block[i5] = descale(tmp5 * F_2_053 + o2 + o4, shift);
  block[i3] = descale(tmp6 * F_3_072 + o2 + o3, shift);
  block[i1] = descale(tmp7 * F_1_501 + o1 + o4, shift);
}

/** DCT and quantization of the 8 × 8 block at (`x`, `y`) of a plane, into `coefs` (natural order). */
function transformBlock(
  plane: Uint8Array,
  stride: number,
  x: number,
  y: number,
  quant: Int32Array,
  work: Int32Array,
  coefs: Int32Array,
): void {
  for (let r = 0; r < 8; r++) {
    const s = (y + r) * stride + x;
    for (let c = 0; c < 8; c++) work[r * 8 + c] = (plane[s + c] as number) - 128;
  }
  for (let r = 0; r < 8; r++) dct8(work, r * 8, 1, false);
  for (let c = 0; c < 8; c++) dct8(work, c, 8, true);
  for (let i = 0; i < 64; i++) {
    // The DCT's output is 8 times too large; round half away from zero, as libjpeg does.
    const divisor = (quant[i] as number) * 8;
    const v = work[i] as number;
    coefs[i] =
      v < 0
        ? -Math.floor((-v + (divisor >> 1)) / divisor)
        : Math.floor((v + (divisor >> 1)) / divisor);
  }
}

interface HuffmanCodes {
  readonly code: Int32Array;
  readonly size: Int32Array;
}

function huffmanCodes(table: HuffmanSpec): HuffmanCodes {
  const code = new Int32Array(256);
  const size = new Int32Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let n = 0; n < (table.counts[length - 1] as number); n++) {
      const symbol = table.symbols[k++] as number;
      code[symbol] = next++;
      size[symbol] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

const CODES = {
  lumaDc: huffmanCodes(LUMINANCE_DC),
  lumaAc: huffmanCodes(LUMINANCE_AC),
  chromaDc: huffmanCodes(CHROMINANCE_DC),
  chromaAc: huffmanCodes(CHROMINANCE_AC),
};

class ByteWriter {
  private buffer: Uint8Array;
  private length = 0;
  private bits = 0;
  private bitCount = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  byte(v: number): void {
    if (this.length === this.buffer.length) {
      const grown = new Uint8Array(this.buffer.length * 2);
      grown.set(this.buffer);
      this.buffer = grown;
    }
    this.buffer[this.length++] = v;
  }

  word(v: number): void {
    this.byte(v >> 8);
    this.byte(v & 0xff);
  }

  /** Entropy-coded bits (`count` ≤ 16), most significant first, with 0xFF bytes stuffed. */
  put(value: number, count: number): void {
    this.bits = (this.bits << count) | (value & ((1 << count) - 1));
    this.bitCount += count;
    while (this.bitCount >= 8) {
      this.bitCount -= 8;
      const byte = (this.bits >> this.bitCount) & 0xff;
      this.byte(byte);
      if (byte === 0xff) this.byte(0);
    }
    this.bits &= (1 << this.bitCount) - 1;
  }

  /** Pads the last entropy-coded byte with one bits. */
  flushBits(): void {
    if (this.bitCount > 0) this.put((1 << (8 - this.bitCount)) - 1, 8 - this.bitCount);
  }

  bytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

function writeHuffman(out: ByteWriter, id: number, table: HuffmanSpec): void {
  out.word(0xffc4);
  out.word(2 + 1 + 16 + table.symbols.length);
  out.byte(id);
  for (const n of table.counts) out.byte(n);
  for (const s of table.symbols) out.byte(s);
}

function writeHeaders(
  out: ByteWriter,
  width: number,
  height: number,
  tables: { luma: Int32Array; chroma: Int32Array },
): void {
  out.word(0xffd8);
  // JFIF 1.01, no density unit, aspect 1:1.
  out.word(0xffe0);
  out.word(16);
  for (const b of [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]) out.byte(b);
  for (const [id, table] of [
    [0, tables.luma],
    [1, tables.chroma],
  ] as const) {
    out.word(0xffdb);
    out.word(67);
    out.byte(id);
    for (const k of ZIGZAG) out.byte(table[k] as number);
  }
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.byte(3);
  for (const [id, sampling, table] of [
    [1, 0x22, 0],
    [2, 0x11, 1],
    [3, 0x11, 1],
  ]) {
    out.byte(id as number);
    out.byte(sampling as number);
    out.byte(table as number);
  }
  writeHuffman(out, 0x00, LUMINANCE_DC);
  writeHuffman(out, 0x10, LUMINANCE_AC);
  writeHuffman(out, 0x01, CHROMINANCE_DC);
  writeHuffman(out, 0x11, CHROMINANCE_AC);
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  for (const [id, tables_] of [
    [1, 0x00],
    [2, 0x11],
    [3, 0x11],
  ]) {
    out.byte(id as number);
    out.byte(tables_ as number);
  }
  out.byte(0);
  out.byte(63);
  out.byte(0);
}

function bitLength(v: number): number {
  let n = 0;
  for (let a = v < 0 ? -v : v; a > 0; a >>= 1) n++;
  return n;
}

function writeBlock(
  out: ByteWriter,
  coefs: Int32Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): void {
  const diff = (coefs[0] as number) - previousDc;
  const dcBits = bitLength(diff);
  out.put(dc.code[dcBits] as number, dc.size[dcBits] as number);
  if (dcBits > 0) out.put(diff < 0 ? diff - 1 : diff, dcBits);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = coefs[ZIGZAG[k] as number] as number;
    if (v === 0) {
      run++;
      continue;
    }
    for (; run > 15; run -= 16) out.put(ac.code[0xf0] as number, ac.size[0xf0] as number);
    const bits = bitLength(v);
    const symbol = (run << 4) | bits;
    out.put(ac.code[symbol] as number, ac.size[symbol] as number);
    out.put(v < 0 ? v - 1 : v, bits);
    run = 0;
  }
  if (run > 0) out.put(ac.code[0] as number, ac.size[0] as number);
}

function encodeScan(
  out: ByteWriter,
  planes: Planes,
  width: number,
  height: number,
  tables: { luma: Int32Array; chroma: Int32Array },
): void {
  const mcuCols = Math.ceil(width / 16);
  const mcuRows = Math.ceil(height / 16);
  const lumaCols = Math.ceil(width / 8);
  const lumaRows = Math.ceil(height / 8);
  const work = new Int32Array(64);
  // Quantized DC of every luma block, for the blocks past the image's edge (DC only, as libjpeg).
  const lumaDc = new Int32Array(mcuCols * 2 * mcuRows * 2);
  const coefs = new Int32Array(64);
  const dcs = [0, 0, 0];
  for (let my = 0; my < mcuRows; my++) {
    for (let mx = 0; mx < mcuCols; mx++) {
      for (let by = my * 2; by < my * 2 + 2; by++) {
        for (let bx = mx * 2; bx < mx * 2 + 2; bx++) {
          if (by < lumaRows && bx < lumaCols) {
            transformBlock(planes.y, planes.yStride, bx * 8, by * 8, tables.luma, work, coefs);
          } else {
            coefs.fill(0);
            // Right of the image: the DC of the block to the left; below it: of the MCU's last
            // block in the row above.
            coefs[0] =
              by < lumaRows
                ? (lumaDc[by * mcuCols * 2 + bx - 1] as number)
                : (lumaDc[(by - 1) * mcuCols * 2 + mx * 2 + 1] as number);
          }
          lumaDc[by * mcuCols * 2 + bx] = coefs[0] as number;
          writeBlock(out, coefs, dcs[0] as number, CODES.lumaDc, CODES.lumaAc);
          dcs[0] = coefs[0] as number;
        }
      }
      for (const [index, plane] of [
        [1, planes.cb],
        [2, planes.cr],
      ] as const) {
        transformBlock(plane, planes.cStride, mx * 8, my * 8, tables.chroma, work, coefs);
        writeBlock(out, coefs, dcs[index] as number, CODES.chromaDc, CODES.chromaAc);
        dcs[index] = coefs[0] as number;
      }
    }
  }
  out.flushBits();
}
