// Finds photos of the set that are the same picture twice (a re-encode, a resize, a brighter copy,
// the next frame of a video, a mirrored or turned copy), so that no training photo is a copy of a
// held-out one: the held-out figure would then measure memory, not the labeler.
import sharp from 'sharp';

/** Bits of a difference hash: 16 × 16 comparisons of neighbouring grey values. */
const SIDE = 16;

/** Pixels per cell side: the hash averages its cells itself, since a one-step resize to 17 × 16 aliases. */
const CELL = 4;

/**
 * Hashes that differ in at most this many of their 256 bits are taken for the same picture.
 * Re-encoded or resized copies of a fixture differ in 0–2 bits, two frames of one video in 10, and
 * two different smooth wallpapers in 25 or more.
 */
export const TWIN_DISTANCE = 16;

/**
 * The eight ways a copy may have been turned (0°, 90°, 180°, 270°) or mirrored: a hash taken
 * of each finds a mirrored or turned copy that the straight hash alone takes for another picture.
 */
const TURNS = [0, 90, 180, 270].flatMap((angle) => [
  { angle, mirrored: false },
  { angle, mirrored: true },
]);

/**
 * The photo's difference hash: for each cell, whether it is brighter than its right neighbour;
 * of the photo turned by `angle` degrees (and mirrored) first when asked.
 */
export async function differenceHash(
  file: string,
  turn: { angle: number; mirrored: boolean } = { angle: 0, mirrored: false },
): Promise<Uint8Array> {
  const width = (SIDE + 1) * CELL;
  const height = SIDE * CELL;
  // Flattened and turned as a whole picture first: sharp applies a rotation after a resize.
  const turned = await sharp(file, { pages: 1 })
    .flatten({ background: '#ffffff' })
    .rotate(turn.angle)
    .flop(turn.mirrored)
    .png()
    .toBuffer();
  const grey = await sharp(turned)
    .greyscale()
    .resize(width, height, { fit: 'fill' })
    .raw()
    .toBuffer();
  const cells = new Float64Array((SIDE + 1) * SIDE);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const cell = Math.floor(y / CELL) * (SIDE + 1) + Math.floor(x / CELL);
      cells[cell] = (cells[cell] ?? 0) + (grey[y * width + x] ?? 0);
    }
  }
  const bits = new Uint8Array(SIDE * SIDE);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const at = y * (SIDE + 1) + x;
      bits[y * SIDE + x] = (cells[at] ?? 0) > (cells[at + 1] ?? 0) ? 1 : 0;
    }
  }
  return bits;
}

/** How many bits two hashes differ in. */
export function hashDistance(a: Uint8Array, b: Uint8Array): number {
  let distance = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) distance++;
  return distance;
}

/** Two files found to be the same picture, and how many hash bits apart they are. */
export interface NearTwin {
  readonly a: string;
  readonly b: string;
  readonly distance: number;
}

const hashAll = async (files: readonly string[]) =>
  Promise.all(files.map(async (file) => ({ file, bits: await differenceHash(file) })));

/** Each file's hashes in all eight turns, straight first. */
const hashAllTurns = async (files: readonly string[]) =>
  Promise.all(
    files.map(async (file) => ({
      file,
      turns: await Promise.all(TURNS.map((turn) => differenceHash(file, turn))),
    })),
  );

/**
 * Hashes of a turned or mirrored copy differ from the original's turned the same way in a few
 * bits (0–3 for a mirrored fixture); smooth wallpapers, whose light falls off the same way once
 * one of them is turned, come within 10–15. A turned match must be this close.
 */
export const TURNED_TWIN_DISTANCE = 8;

/**
 * How many bits apart `a` is from `b` as it stands, or, when `b` turned or mirrored comes within
 * `TURNED_TWIN_DISTANCE` of it, that distance instead.
 */
function turnedDistance(a: Uint8Array, turns: readonly Uint8Array[]): number {
  const straight = hashDistance(a, turns[0] ?? new Uint8Array());
  const turned = Math.min(...turns.slice(1).map((bits) => hashDistance(a, bits)));
  return turned <= TURNED_TWIN_DISTANCE ? Math.min(straight, turned) : straight;
}

/** Pairs (a from `left`, b from `right`, however b was turned or mirrored) that are the same picture. */
export async function nearTwins(
  left: readonly string[],
  right: readonly string[],
): Promise<NearTwin[]> {
  const [leftHashes, rightHashes] = await Promise.all([hashAll(left), hashAllTurns(right)]);
  const twins: NearTwin[] = [];
  for (const a of leftHashes) {
    for (const b of rightHashes) {
      const distance = turnedDistance(a.bits, b.turns);
      if (distance <= TWIN_DISTANCE) twins.push({ a: a.file, b: b.file, distance });
    }
  }
  return twins;
}

/**
 * Pairs of different files in `files` that are the same picture (however turned or mirrored),
 * each pair once (a before b in the list): two of them in what is measured would count one
 * picture twice.
 */
export async function nearTwinsWithin(files: readonly string[]): Promise<NearTwin[]> {
  const hashes = await hashAllTurns(files);
  const twins: NearTwin[] = [];
  hashes.forEach((a, i) => {
    for (const b of hashes.slice(i + 1)) {
      const distance = turnedDistance(a.turns[0] ?? new Uint8Array(), b.turns);
      if (distance <= TWIN_DISTANCE) twins.push({ a: a.file, b: b.file, distance });
    }
  });
  return twins;
}
