import type { RgbaImage } from './rgba-image';

/** Side of the grey square a fingerprint is taken from. */
const GRID = 32;
/** Side of the block of lowest frequencies a fingerprint keeps. */
export const FINGERPRINT_SIDE = 8;
/** Largest coefficient magnitude: four bits each, which the duplicate pairs showed loses nothing. */
const LEVELS = 7;
/** Coefficients kept: the block less its average (which a brightness change moves). */
export const FINGERPRINT_LENGTH = FINGERPRINT_SIDE * FINGERPRINT_SIDE - 1;

/**
 * What a photo looks like at a glance, in a form that survives what copies of one photo go
 * through — resizing, recompressing, small crops, brightness and colour shifts — while two
 * different pictures stay apart. It is the lowest frequencies of the photo's grey picture
 * (a two-dimensional DCT of a 32 × 32 square), without the average brightness, scaled to the
 * largest and quantised to four bits, with the photo's average colour beside them. Turning the photo by 90° or 180° or mirroring it only moves
 * and negates coefficients (`turnFingerprint`), so one fingerprint stands for all eight turns.
 */
export interface PhotoFingerprint {
  /** `FINGERPRINT_LENGTH` coefficients, row after row of the block, the first (average) left out. */
  readonly coefficients: Int8Array;
  /** The photo's average colour away from grey, blue-difference and red-difference (-128–127). */
  readonly chroma: readonly [number, number];
}

const cosines = (() => {
  // Rows of the DCT-II basis for the kept frequencies, over the grid's samples.
  const table = new Float64Array(FINGERPRINT_SIDE * GRID);
  for (let k = 0; k < FINGERPRINT_SIDE; k++) {
    for (let n = 0; n < GRID; n++) {
      table[k * GRID + n] = Math.cos((Math.PI * (2 * n + 1) * k) / (2 * GRID));
    }
  }
  return table;
})();

/** Grey of every pixel (BT.601 weights, in whole numbers). */
function greyOf(image: RgbaImage): Float64Array {
  const { data } = image;
  const grey = new Float64Array(image.width * image.height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = 299 * (data[p] ?? 0) + 587 * (data[p + 1] ?? 0) + 114 * (data[p + 2] ?? 0);
  }
  return grey;
}

/** A part of a picture: its left and top edge and its size, in pixels. */
interface Area {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The grey of `area` of a picture `stride` pixels wide averaged into GRID × GRID cells, each cell
 * the exact area mean.
 */
function greyGrid(grey: Float64Array, stride: number, area: Area): Float64Array {
  const { left, top, width, height } = area;
  // Columns then rows, each an area average with fractional edge weights.
  const columns = new Float64Array(GRID * height);
  for (let x = 0; x < GRID; x++) {
    const from = (x * width) / GRID;
    const to = ((x + 1) * width) / GRID;
    for (let y = 0; y < height; y++) {
      const row = (top + y) * stride + left;
      let sum = 0;
      for (let sx = Math.floor(from); sx < Math.ceil(to); sx++) {
        const weight = Math.min(to, sx + 1) - Math.max(from, sx);
        sum += weight * (grey[row + sx] ?? 0);
      }
      columns[y * GRID + x] = sum / (to - from);
    }
  }
  const grid = new Float64Array(GRID * GRID);
  for (let y = 0; y < GRID; y++) {
    const from = (y * height) / GRID;
    const to = ((y + 1) * height) / GRID;
    for (let x = 0; x < GRID; x++) {
      let sum = 0;
      for (let sy = Math.floor(from); sy < Math.ceil(to); sy++) {
        const weight = Math.min(to, sy + 1) - Math.max(from, sy);
        sum += weight * (columns[sy * GRID + x] ?? 0);
      }
      grid[y * GRID + x] = sum / (to - from);
    }
  }
  return grid;
}

/**
 * The fingerprint of a thumbnail. Both runtimes make a photo's thumbnail pixel for pixel alike
 * and this is plain arithmetic over them, so a photo gets one fingerprint in Node and in the
 * browser.
 */
export function photoFingerprint(image: RgbaImage): PhotoFingerprint {
  const whole = { left: 0, top: 0, width: image.width, height: image.height };
  return fingerprintOfGrid(greyGrid(greyOf(image), image.width, whole), averageChroma(image));
}

/** The fingerprint of a grey grid, with the photo's average colour beside it. */
function fingerprintOfGrid(grid: Float64Array, chroma: [number, number]): PhotoFingerprint {
  // Separable DCT: the kept frequencies of each row, then of each of those columns.
  const rows = new Float64Array(GRID * FINGERPRINT_SIDE);
  for (let y = 0; y < GRID; y++) {
    for (let u = 0; u < FINGERPRINT_SIDE; u++) {
      let sum = 0;
      for (let x = 0; x < GRID; x++)
        sum += (grid[y * GRID + x] ?? 0) * (cosines[u * GRID + x] ?? 0);
      rows[y * FINGERPRINT_SIDE + u] = sum;
    }
  }
  const block = new Float64Array(FINGERPRINT_LENGTH);
  let energy = 0;
  for (let v = 0; v < FINGERPRINT_SIDE; v++) {
    for (let u = 0; u < FINGERPRINT_SIDE; u++) {
      if (u === 0 && v === 0) continue;
      let sum = 0;
      for (let y = 0; y < GRID; y++) {
        sum += (rows[y * FINGERPRINT_SIDE + u] ?? 0) * (cosines[v * GRID + y] ?? 0);
      }
      block[v * FINGERPRINT_SIDE + u - 1] = sum;
      energy += sum * sum;
    }
  }
  const coefficients = new Int8Array(FINGERPRINT_LENGTH);
  let largest = 0;
  for (const value of block) largest = Math.max(largest, Math.abs(value));
  // A flat picture has no shape to compare: it keeps all zeros, which match nothing.
  if (energy > 0 && largest > 0) {
    for (let i = 0; i < block.length; i++) {
      coefficients[i] = Math.round((LEVELS * (block[i] ?? 0)) / largest);
    }
  }
  return { coefficients, chroma };
}

/** The average colour difference channels (BT.601), rounded to whole numbers. */
function averageChroma(image: RgbaImage): [number, number] {
  const { data } = image;
  let blue = 0;
  let red = 0;
  const pixels = image.width * image.height;
  for (let p = 0; p < data.length; p += 4) {
    const r = data[p] ?? 0;
    const g = data[p + 1] ?? 0;
    const b = data[p + 2] ?? 0;
    blue += -168.736 * r - 331.264 * g + 500 * b;
    red += 500 * r - 418.688 * g - 81.312 * b;
  }
  const scale = pixels > 0 ? 1 / (1000 * pixels) : 0;
  return [Math.round(blue * scale), Math.round(red * scale)];
}

/**
 * The fingerprint of the photo turned: `turn` 0–7, bit 0 mirrors left-right, bit 1 flips
 * upside down, bit 2 swaps rows and columns (with the others, every quarter turn and mirror).
 */
export function turnFingerprint(fingerprint: PhotoFingerprint, turn: number): PhotoFingerprint {
  const source = fingerprint.coefficients;
  const turned = new Int8Array(FINGERPRINT_LENGTH);
  for (let v = 0; v < FINGERPRINT_SIDE; v++) {
    for (let u = 0; u < FINGERPRINT_SIDE; u++) {
      if (u === 0 && v === 0) continue;
      const [fromU, fromV] = turn & 4 ? [v, u] : [u, v];
      let value = source[fromV * FINGERPRINT_SIDE + fromU - 1] ?? 0;
      // Mirroring negates the odd frequencies along the mirrored axis.
      if (turn & 1 && u % 2 === 1) value = -value;
      if (turn & 2 && v % 2 === 1) value = -value;
      turned[v * FINGERPRINT_SIDE + u - 1] = value;
    }
  }
  return { coefficients: turned, chroma: fingerprint.chroma };
}

/** How alike two fingerprints are as they stand: their correlation, -1 to 1 (0 for a flat one). */
export function fingerprintSimilarity(a: PhotoFingerprint, b: PhotoFingerprint): number {
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < FINGERPRINT_LENGTH; i++) {
    const x = a.coefficients[i] ?? 0;
    const y = b.coefficients[i] ?? 0;
    dot += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? dot / Math.sqrt(aa * bb) : 0;
}

/** How alike two photos are, whichever way either was turned or mirrored: the best of eight. */
export function bestTurnSimilarity(a: PhotoFingerprint, b: PhotoFingerprint): number {
  let best = -1;
  for (let turn = 0; turn < 8; turn++) {
    best = Math.max(best, fingerprintSimilarity(a, turnFingerprint(b, turn)));
  }
  return best;
}

/** Bytes of one stored fingerprint: two coefficients a byte, then the two colour averages. */
const STORED_BYTES = Math.ceil(FINGERPRINT_LENGTH / 2) + 2;

/** The fingerprint as text for storage: four bits a coefficient and the colour, in base64. */
export function encodeFingerprint(fingerprint: PhotoFingerprint): string {
  const bytes = new Uint8Array(STORED_BYTES);
  fingerprint.coefficients.forEach((value, i) => {
    bytes[i >> 1] = (bytes[i >> 1] ?? 0) | ((value & 0x0f) << (i & 1 ? 4 : 0));
  });
  bytes[STORED_BYTES - 2] = fingerprint.chroma[0] & 0xff;
  bytes[STORED_BYTES - 1] = fingerprint.chroma[1] & 0xff;
  return btoa(String.fromCharCode(...bytes));
}

/** A stored fingerprint, or undefined when the text is not one. */
export function decodeFingerprint(text: string): PhotoFingerprint | undefined {
  let raw: string;
  try {
    raw = atob(text);
  } catch {
    return undefined;
  }
  if (raw.length !== STORED_BYTES) return undefined;
  const signed = (value: number, bits: number) => (value << (32 - bits)) >> (32 - bits);
  const coefficients = new Int8Array(FINGERPRINT_LENGTH);
  for (let i = 0; i < FINGERPRINT_LENGTH; i++) {
    coefficients[i] = signed((raw.charCodeAt(i >> 1) >> (i & 1 ? 4 : 0)) & 0x0f, 4);
  }
  const chroma: [number, number] = [
    signed(raw.charCodeAt(STORED_BYTES - 2), 8),
    signed(raw.charCodeAt(STORED_BYTES - 1), 8),
  ];
  return { coefficients, chroma };
}

/** Share of each side a crop fingerprint keeps. */
const CROP_SHARE = 0.87;
/** Where the crops sit: the middle and the four corners. */
const CROP_PLACES = [
  [0.5, 0.5],
  [0, 0],
  [1, 0],
  [0, 1],
  [1, 1],
] as const;

/**
 * A photo's whole fingerprint and those of five crops of it (the middle and the four corners, 87 %
 * of each side), so that a copy cropped by up to about 15 % still meets one of them.
 */
export interface PhotoLook {
  readonly whole: PhotoFingerprint;
  readonly crops: readonly PhotoFingerprint[];
  /** Width over height of the photo upright: one picture keeps its proportions, or turns them over. */
  readonly aspect: number;
}

/** The look of a thumbnail: its fingerprint and its crops' (see `PhotoLook`). */
export function photoLook(image: RgbaImage): PhotoLook {
  // One grey picture and one average colour serve the whole and every crop: a crop's fingerprint
  // is its shape, and the colour gate compares the wholes.
  const grey = greyOf(image);
  const chroma = averageChroma(image);
  const width = Math.max(1, Math.round(image.width * CROP_SHARE));
  const height = Math.max(1, Math.round(image.height * CROP_SHARE));
  const crops = CROP_PLACES.map(([fx, fy]) => {
    const left = Math.round((image.width - width) * fx);
    const top = Math.round((image.height - height) * fy);
    return fingerprintOfGrid(greyGrid(grey, image.width, { left, top, width, height }), chroma);
  });
  const whole = greyGrid(grey, image.width, {
    left: 0,
    top: 0,
    width: image.width,
    height: image.height,
  });
  return {
    whole: fingerprintOfGrid(whole, chroma),
    crops,
    aspect: image.width / Math.max(1, image.height),
  };
}
