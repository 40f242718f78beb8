import {
  FINGERPRINT_LENGTH,
  FINGERPRINT_SIDE,
  type PhotoLook,
} from '../platform/thumbnail/photo-fingerprint';
import { aspectsAllow, DUPLICATE_COLOUR_DISTANCE, DUPLICATE_SIMILARITY } from './duplicate-rule';

// Read once: an imported binding read in the inner loops costs a call each time under Node's loader.
const LENGTH = FINGERPRINT_LENGTH;
const SIDE = FINGERPRINT_SIDE;
const LEAST_SQUARED = DUPLICATE_SIMILARITY * DUPLICATE_SIMILARITY;
const COLOUR_DISTANCE = DUPLICATE_COLOUR_DISTANCE;
const allowsAspects = aspectsAllow;

/** The block's coefficients by rising frequency (u + v), the order in which they are most stable. */
const BY_FREQUENCY: number[] = (() => {
  const order: { at: number; sum: number }[] = [];
  for (let v = 0; v < SIDE; v++) {
    for (let u = 0; u < SIDE; u++) {
      if (u + v > 0) order.push({ at: v * SIDE + u - 1, sum: u + v });
    }
  }
  return order.sort((a, b) => a.sum - b.sum || a.at - b.at).map((entry) => entry.at);
})();

/** Photos whose pairs `fileAll` finds in one step. */
const STEP_PHOTOS = 2048;

/** Bits of a table's key: each table is a direct-addressed array of 2^KEY_BITS lists. */
const KEY_BITS = 18;
/**
 * The tables of the index: each keys a fingerprint by the signs of some of its lowest
 * frequencies, each table a different set, so that two looks of one picture that disagree on the
 * sign of a coefficient near zero still agree on every sign of another table.
 * `scripts/duplicate-pairs.ts` checks that the index finds the copies comparing all pairs finds.
 */
const TABLES: readonly (readonly number[])[] = [
  BY_FREQUENCY.slice(0, 18),
  [...BY_FREQUENCY.slice(0, 6), ...BY_FREQUENCY.slice(18, 30)],
  [...BY_FREQUENCY.slice(6, 18), ...BY_FREQUENCY.slice(24, 30)],
  [...BY_FREQUENCY.slice(0, 3), ...BY_FREQUENCY.slice(9, 15), ...BY_FREQUENCY.slice(21, 30)],
  [...BY_FREQUENCY.slice(0, 9), ...BY_FREQUENCY.slice(15, 24)],
  [...BY_FREQUENCY.slice(3, 9), ...BY_FREQUENCY.slice(12, 24)],
];
/**
 * A new photo also looks in the lists its keys would have with the signs of its weakest
 * coefficients (those nearest zero) flipped, one at a time: a copy's small coefficient may
 * fall on the other side of zero.
 */
const FLIPPED = 5;

/** Where each coefficient of a turned fingerprint comes from, and whether it is negated. */
const TURNS: readonly { from: Int32Array; negate: Int8Array }[] = Array.from(
  { length: 8 },
  (_, turn) => {
    const from = new Int32Array(LENGTH);
    const negate = new Int8Array(LENGTH);
    for (let v = 0; v < SIDE; v++) {
      for (let u = 0; u < SIDE; u++) {
        if (u === 0 && v === 0) continue;
        const [fromU, fromV] = turn & 4 ? [v, u] : [u, v];
        const at = v * SIDE + u - 1;
        from[at] = fromV * SIDE + fromU - 1;
        // Mirroring negates the odd frequencies along the mirrored axis.
        negate[at] = (turn & 1 && u % 2 === 1 ? 1 : 0) ^ (turn & 2 && v % 2 === 1 ? 1 : 0);
      }
    }
    return { from, negate };
  },
);

/** `fingerprint` turned (`turnFingerprint`) into `out`, without allocating. */
function turnInto(values: Int8Array, turn: number, out: Int8Array): void {
  const { from, negate } = TURNS[turn] as (typeof TURNS)[number];
  for (let i = 0; i < LENGTH; i++) {
    const value = values[from[i] as number] as number;
    out[i] = negate[i] ? -value : value;
  }
}

/**
 * Two fingerprints whose coefficients differ in sign in more places than this are never alike
 * enough: counting them takes a few operations, a correlation sixty-three multiplications and a
 * trip to memory. On the training pairs of `scripts/duplicate-pairs.ts` no copy the index finds
 * differs in more than 13 (one more is kept in hand); two unrelated fingerprints sharing a key
 * differ in about 20.
 */
const SIGN_DIFFERENCES = 14;

/** Which coefficients are above zero, as two 32-bit words. */
function signWords(values: Int8Array): [number, number] {
  let low = 0;
  let high = 0;
  for (let i = 0; i < 32; i++) if ((values[i] as number) > 0) low |= 1 << i;
  for (let i = 32; i < LENGTH; i++) if ((values[i] as number) > 0) high |= 1 << (i - 32);
  return [low, high];
}

/** Set bits of a 32-bit word. */
function bitCount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/** Scratch for `weakestBits`: the bits found and their coefficients' sizes. */
const weakBits = new Int32Array(FLIPPED + 1);
const weakSizes = new Int32Array(FLIPPED + 1);

/**
 * The `FLIPPED` bits of a table's key whose coefficients are nearest zero, weakest first (the
 * earlier bit first among equals), into `weakBits`; returns how many (fewer for a short key).
 */
function weakestBits(values: Int8Array, from: number, table: readonly number[]): number {
  let count = 0;
  for (let bit = 0; bit < table.length; bit++) {
    const size = Math.abs(values[from + (table[bit] as number)] as number);
    let at = count;
    while (at > 0 && (weakSizes[at - 1] as number) > size) {
      weakBits[at] = weakBits[at - 1] as number;
      weakSizes[at] = weakSizes[at - 1] as number;
      at--;
    }
    if (at >= FLIPPED) continue;
    weakBits[at] = bit;
    weakSizes[at] = size;
    if (count < FLIPPED) count++;
  }
  return count;
}

function keyOf(values: Int8Array, table: readonly number[]): number {
  let key = 0;
  for (const at of table) key = (key << 1) | ((values[at] as number) > 0 ? 1 : 0);
  return key;
}

/** `keyOf` the fingerprint filed at `at`. */
function keyOfFiled(coefficients: Int8Array, at: number, table: readonly number[]): number {
  const from = at * LENGTH;
  let key = 0;
  for (const i of table) key = (key << 1) | ((coefficients[from + i] as number) > 0 ? 1 : 0);
  return key;
}

function squaredNorm(values: Int8Array): number {
  let sum = 0;
  for (let i = 0; i < LENGTH; i++) sum += (values[i] as number) * (values[i] as number);
  return sum;
}

/**
 * Finds, for a new photo, the photos already indexed that are the same picture, without comparing
 * it with every photo. Each photo files its fingerprints under one key per table — the whole one in
 * all eight turns, each crop as it is — and a new photo's whole (in every turn) and crops are
 * compared only with the fingerprints filed under their keys (and the keys one weak sign away):
 * their colours first, then one correlation each, as `sameLook` takes it. Adding is incremental;
 * everything lives in typed arrays, so a library of hundreds of thousands stays quick to build.
 */
export class DuplicateIndex<Id> {
  /** Every filed fingerprint's coefficients, one after another. */
  private coefficients = new Int8Array(LENGTH * 1024);
  private squares = new Float64Array(1024);
  private owners = new Int32Array(1024);
  /** Every filed fingerprint's signs, two words each: a quick test before the correlation. */
  private signs = new Int32Array(2048);
  /** Per table: the last fingerprint filed under each key (-1 for none), and the one before each. */
  private readonly heads = TABLES.map(() => new Int32Array(1 << KEY_BITS).fill(-1));
  private nexts = TABLES.map(() => new Int32Array(1024));
  private filed = 0;
  /** Fingerprints filed in the lists (by `add`). */
  private listed = 0;
  private readonly blue: number[] = [];
  private readonly red: number[] = [];
  private readonly aspects: number[] = [];
  private readonly ids: Id[] = [];
  /** The query each photo was last met by, so that no photo is compared twice in one query. */
  private metBy = new Int32Array(1024);
  private query = 0;
  private readonly turned = new Int8Array(LENGTH);
  /** The proportions of the photo being looked up, and the signs of the fingerprint probing. */
  private aspect = 1;
  private low = 0;
  private high = 0;
  /**
   * Fingerprints filed together from cold (`fileAll`) sit in sorted tables instead of the lists:
   * per table, each key's fingerprints side by side in filing order (from `starts[key]` to
   * `starts[key + 1]`), each as three words — where it was filed and its two sign words — so
   * that a lookup reads one stretch of memory instead of following a link per fingerprint.
   */
  private starts: Int32Array[] = [];
  private sorted: Int32Array[] = [];
  /** Each photo filed from cold: where its fingerprints begin (and the next photo's end). */
  private firstFiled = new Int32Array(0);
  /** Fingerprints filed at or after this are passed over: a cold photo meets only earlier ones. */
  private limit = Number.MAX_SAFE_INTEGER;

  /** Photos indexed. */
  get size(): number {
    return this.ids.length;
  }

  /** The indexed photos that are the same picture as `look`. */
  matches(look: PhotoLook): Id[] {
    const found: number[] = [];
    this.query++;
    const [blue, red] = look.whole.chroma;
    this.aspect = look.aspect;
    for (let turn = 0; turn < 8; turn++) {
      turnInto(look.whole.coefficients, turn, this.turned);
      this.probe(this.turned, blue, red, found);
    }
    for (const crop of look.crops) this.probe(crop.coefficients, blue, red, found);
    return found.map((owner) => this.ids[owner] as Id);
  }

  /** Files a photo's look under its keys. */
  add(id: Id, look: PhotoLook): void {
    this.fileLook(id, look, true);
  }

  /**
   * Files many photos into an empty index at once, many times quicker than adding them one by
   * one, and hands every pair of them that is one picture to `onPair` (the later photo first; a
   * pair may come more than once): the pairs are those `matches` would have given each photo just
   * before it was added, so grouping by them ends as adding them in order would. Their
   * fingerprints are sorted by key into one stretch per table and each table is then walked in
   * filing order, every fingerprint meeting those of earlier photos under its keys. Steps (a
   * generator) after the sorting and then every few thousand photos of each table, so that a
   * caller can let other work through.
   */
  *fileAll(
    items: readonly (readonly [Id, PhotoLook])[],
    onPair: (later: Id, earlier: Id) => void,
  ): Generator<void, void, void> {
    if (this.ids.length > 0) {
      throw new Error('Photos are filed all at once only into an empty index');
    }
    this.firstFiled = new Int32Array(items.length + 1);
    for (const [owner, [id, look]] of items.entries()) {
      this.firstFiled[owner] = this.filed;
      this.fileLook(id, look, false);
    }
    this.firstFiled[items.length] = this.filed;
    // Every table is sorted before the first step, so a photo added between steps meets them all.
    const keys = new Int32Array(this.filed);
    for (const table of TABLES) this.sortTable(table, keys);
    yield;
    const found: number[] = [];
    for (let t = 0; t < TABLES.length; t++) {
      const table = TABLES[t] as readonly number[];
      // Every filed fingerprint probes as the photo it belongs to would have when added.
      for (let owner = 0; owner < items.length; owner++) {
        const first = this.firstFiled[owner] as number;
        const last = this.firstFiled[owner + 1] as number;
        if (first === 0 || first === last) continue;
        this.limit = first;
        this.query++;
        this.aspect = this.aspects[owner] as number;
        const blue = this.blue[owner] as number;
        const red = this.red[owner] as number;
        for (let at = first; at < last; at++) {
          this.low = this.signs[2 * at] as number;
          this.high = this.signs[2 * at + 1] as number;
          const least = LEAST_SQUARED * (this.squares[at] as number);
          const from = at * LENGTH;
          const key = keyOfFiled(this.coefficients, at, table);
          this.scanSorted(t, key, from, least, blue, red, found);
          const weak = weakestBits(this.coefficients, from, table);
          for (let w = 0; w < weak; w++) {
            const bit = weakBits[w] as number;
            this.scanSorted(
              t,
              key ^ (1 << (table.length - 1 - bit)),
              from,
              least,
              blue,
              red,
              found,
            );
          }
        }
        for (const earlier of found) onPair(this.ids[owner] as Id, this.ids[earlier] as Id);
        found.length = 0;
        if (owner % STEP_PHOTOS === STEP_PHOTOS - 1) {
          // A photo may be looked up between steps: it meets everything filed.
          this.limit = Number.MAX_SAFE_INTEGER;
          yield;
        }
      }
      this.limit = Number.MAX_SAFE_INTEGER;
      yield;
    }
  }

  /** Sorts every filed fingerprint into the table's stretches, by a counting sort on its key. */
  private sortTable(table: readonly number[], keys: Int32Array): void {
    const count = this.filed;
    const starts = new Int32Array((1 << KEY_BITS) + 1);
    for (let at = 0; at < count; at++) {
      const key = keyOfFiled(this.coefficients, at, table);
      keys[at] = key;
      starts[key + 1] = (starts[key + 1] as number) + 1;
    }
    for (let key = 0; key < 1 << KEY_BITS; key++) {
      starts[key + 1] = (starts[key + 1] as number) + (starts[key] as number);
    }
    const placed = starts.slice(0, 1 << KEY_BITS);
    // Filing order is kept within each key.
    const sorted = new Int32Array(3 * count);
    for (let at = 0; at < count; at++) {
      const key = keys[at] as number;
      const to = placed[key] as number;
      placed[key] = to + 1;
      sorted[3 * to] = at;
      sorted[3 * to + 1] = this.signs[2 * at] as number;
      sorted[3 * to + 2] = this.signs[2 * at + 1] as number;
    }
    this.starts.push(starts);
    this.sorted.push(sorted);
  }

  private fileLook(id: Id, look: PhotoLook, listed: boolean): void {
    const owner = this.ids.length;
    this.ids.push(id);
    this.blue.push(look.whole.chroma[0]);
    this.red.push(look.whole.chroma[1]);
    this.aspects.push(look.aspect);
    if (owner >= this.metBy.length) this.metBy = grown(this.metBy, owner + 1);
    // Its whole in every turn, so a new photo's crops meet it whichever way either was turned.
    const turned = new Int8Array(LENGTH);
    for (let turn = 0; turn < 8; turn++) {
      turnInto(look.whole.coefficients, turn, turned);
      this.file(owner, turned, listed);
    }
    for (const crop of look.crops) this.file(owner, crop.coefficients, listed);
  }

  private probe(values: Int8Array, blue: number, red: number, found: number[]): void {
    const squares = squaredNorm(values);
    if (squares === 0) return;
    [this.low, this.high] = signWords(values);
    // The weakest coefficients of each table, whose signs a copy may not share.
    for (let t = 0; t < TABLES.length; t++) {
      const table = TABLES[t] as readonly number[];
      const key = keyOf(values, table);
      this.scan(t, key, values, squares, blue, red, found);
      const weak = weakestBits(values, 0, table);
      for (let w = 0; w < weak; w++) {
        const bit = weakBits[w] as number;
        this.scan(t, key ^ (1 << (table.length - 1 - bit)), values, squares, blue, red, found);
      }
    }
  }

  private scan(
    table: number,
    key: number,
    values: Int8Array,
    squares: number,
    blue: number,
    red: number,
    found: number[],
  ): void {
    const least = LEAST_SQUARED * squares;
    this.scanSorted(table, key, -1, least, blue, red, found, values);
    const { low, high } = this;
    // Photos filed from cold have no lists: a lookup then reads no head.
    if (this.listed === 0) return;
    const next = this.nexts[table] as Int32Array;
    for (
      let at = (this.heads[table] as Int32Array)[key] as number;
      at >= 0;
      at = next[at] as number
    ) {
      if (
        bitCount((this.signs[2 * at] as number) ^ low) +
          bitCount((this.signs[2 * at + 1] as number) ^ high) <=
        SIGN_DIFFERENCES
      ) {
        this.compare(at, values, 0, least, blue, red, found);
      }
    }
  }

  /**
   * Compares the probing fingerprint — `values`, or with `from` at or above zero the one filed
   * there — with those in the table's stretch for `key` filed before `limit`.
   */
  private scanSorted(
    table: number,
    key: number,
    from: number,
    least: number,
    blue: number,
    red: number,
    found: number[],
    values: Int8Array = this.coefficients,
  ): void {
    const starts = this.starts[table];
    if (!starts) return;
    const { low, high, limit } = this;
    const offset = from < 0 ? 0 : from;
    const sorted = this.sorted[table] as Int32Array;
    const end = 3 * (starts[key + 1] as number);
    for (let i = 3 * (starts[key] as number); i < end; i += 3) {
      const at = sorted[i] as number;
      // Filing order within a key: everything from here on was filed later.
      if (at >= limit) break;
      if (
        bitCount((sorted[i + 1] as number) ^ low) + bitCount((sorted[i + 2] as number) ^ high) <=
        SIGN_DIFFERENCES
      ) {
        this.compare(at, values, offset, least, blue, red, found);
      }
    }
  }

  /** Compares the probing fingerprint with the one filed at `at`, noting its photo when alike. */
  private compare(
    at: number,
    values: Int8Array,
    offset: number,
    least: number,
    blue: number,
    red: number,
    found: number[],
  ): void {
    const owner = this.owners[at] as number;
    if (this.metBy[owner] === this.query) return;
    const colour =
      Math.abs((this.blue[owner] as number) - blue) + Math.abs((this.red[owner] as number) - red);
    if (colour > COLOUR_DISTANCE) return;
    let dot = 0;
    const from = at * LENGTH;
    for (let i = 0; i < LENGTH; i++) {
      dot += (values[offset + i] as number) * (this.coefficients[from + i] as number);
    }
    // dot ≥ s·|a|·|b|, squared (dot must be positive), without a square root.
    if (
      dot > 0 &&
      dot * dot >= least * (this.squares[at] as number) &&
      allowsAspects(this.aspects[owner] as number, this.aspect)
    ) {
      this.metBy[owner] = this.query;
      found.push(owner);
    }
  }

  private file(owner: number, values: Int8Array, listed: boolean): void {
    const squares = squaredNorm(values);
    // A flat picture has no shape to compare: it matches nothing, so it is not filed.
    if (squares === 0) return;
    const at = this.filed++;
    if (at >= this.owners.length) {
      const size = this.owners.length * 2;
      this.owners = grown(this.owners, size);
      this.signs = grown(this.signs, 2 * size);
      this.squares = grownFloat(this.squares, size);
      this.nexts = this.nexts.map((next) => grown(next, size));
      const coefficients = new Int8Array(size * LENGTH);
      coefficients.set(this.coefficients);
      this.coefficients = coefficients;
    }
    this.coefficients.set(values, at * LENGTH);
    this.owners[at] = owner;
    const [low, high] = signWords(values);
    this.signs[2 * at] = low;
    this.signs[2 * at + 1] = high;
    this.squares[at] = squares;
    if (!listed) return;
    this.listed++;
    for (let t = 0; t < TABLES.length; t++) {
      const key = keyOf(values, TABLES[t] as readonly number[]);
      const head = this.heads[t] as Int32Array;
      (this.nexts[t] as Int32Array)[at] = head[key] as number;
      head[key] = at;
    }
  }
}

function grown(array: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(Math.max(size, array.length * 2));
  out.set(array);
  return out;
}

function grownFloat(array: Float64Array<ArrayBuffer>, size: number): Float64Array<ArrayBuffer> {
  const out = new Float64Array(Math.max(size, array.length * 2));
  out.set(array);
  return out;
}

/** Exposed for the pairs script, which reports how the index's tables were chosen. */
export const INDEX_SHAPE = { keyBits: KEY_BITS, tables: TABLES.length, flipped: FLIPPED } as const;
