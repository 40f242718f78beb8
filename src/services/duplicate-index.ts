import {
  FINGERPRINT_LENGTH,
  FINGERPRINT_SIDE,
  type PhotoLook,
} from '../platform/thumbnail/photo-fingerprint';
import {
  bitCount,
  canShareMemory,
  joinKeys,
  type JoinTables,
  type JoinThreads,
  PART_BITS,
  SIGN_DIFFERENCES,
  WEAK_SIGNS,
  weakMask,
} from './duplicate-join';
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

/**
 * A sorted table numbers each fingerprint by its photo and, in the low `PART_BITS` bits, which
 * of the photo's fingerprints it is, so that the photo is at hand without a trip to memory.
 */
const PART_MASK = (1 << PART_BITS) - 1;

/** Photos whose looks `fileAll` counts in one step. */
const STEP_PHOTOS = 1 << 13;

/**
 * Photos `fileAll` files in one step: fewer, as the heap is marked meanwhile (the large arrays
 * just made start it), which slows every step that runs alongside.
 */
const STEP_FILED = 1 << 10;

/** Words of the sorted tables `fileAll` first writes in one step. */
const STEP_TOUCHED = 1 << 22;

/** Fingerprints whose weak signs `fileAll` finds, or sorts, in one step. */
const STEP_FINGERPRINTS = 1 << 16;

/** Pairs found on other threads that `fileAll` hands on in one step. */
const STEP_PAIRS = 4096;

/** Keys of a table whose fingerprints `fileAll` joins in one step. */
const STEP_KEYS = 1024;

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
/** Each table's coefficients, as a typed array for the loops that read them per fingerprint. */
const TABLE_ARRAYS: readonly Int32Array[] = TABLES.map((table) => Int32Array.from(table));

/**
 * Per table, a key's part from each byte of a fingerprint's sign words (`signWords`), so that a
 * key is eight lookups instead of a read per coefficient.
 */
const KEY_PARTS: readonly Int32Array[] = TABLES.map((table) => {
  const parts = new Int32Array(8 * 256);
  for (const [bit, at] of table.entries()) {
    const byte = at >> 3;
    for (let pattern = 0; pattern < 256; pattern++) {
      if (pattern & (1 << (at & 7)))
        parts[byte * 256 + pattern] =
          (parts[byte * 256 + pattern] as number) | (1 << (table.length - 1 - bit));
    }
  }
  return parts;
});

/** `keyOf` a fingerprint from its sign words. */
function keyOfSigns(parts: Int32Array, low: number, high: number): number {
  return (
    (parts[low & 255] as number) |
    (parts[256 + ((low >>> 8) & 255)] as number) |
    (parts[512 + ((low >>> 16) & 255)] as number) |
    (parts[768 + (low >>> 24)] as number) |
    (parts[1024 + (high & 255)] as number) |
    (parts[1280 + ((high >>> 8) & 255)] as number) |
    (parts[1536 + ((high >>> 16) & 255)] as number) |
    (parts[1792 + (high >>> 24)] as number)
  );
}

/** Weak signs flipped per table's key, one at a time (`WEAK_SIGNS`). */
const FLIPPED = WEAK_SIGNS;

/** Where each coefficient of a turned fingerprint comes from, and whether it is negated. */
const TURNS: readonly { from: Int32Array; negate: Int8Array; factor: Int8Array }[] = Array.from(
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
    return { from, negate, factor: negate.map((negated) => (negated ? -1 : 1)) };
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

/** Which coefficients are above zero, as two 32-bit words. */
function signWords(values: Int8Array): [number, number] {
  let low = 0;
  let high = 0;
  for (let i = 0; i < 32; i++) if ((values[i] as number) > 0) low |= 1 << i;
  for (let i = 32; i < LENGTH; i++) if ((values[i] as number) > 0) high |= 1 << (i - 32);
  return [low, high];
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
  /** Every filed fingerprint's squared norm: a whole number, at most 63 × 128². */
  private squares = new Int32Array(1024);
  private owners = new Int32Array(1024);
  /** Every filed fingerprint's signs, two words each: a quick test before the correlation. */
  private signs = new Int32Array(2048);
  /** Per table: the last fingerprint filed under each key (-1 for none), and the one before each. */
  private readonly heads = TABLES.map(() => new Int32Array(1 << KEY_BITS).fill(-1));
  /** The links, from the first fingerprint filed in the lists on (`listedFrom`). */
  private nexts = TABLES.map(() => new Int32Array(1024));
  private filed = 0;
  /** Fingerprints filed in the lists (by `add`), all of them from `listedFrom` on. */
  private listed = 0;
  private listedFrom = 0;
  /** Each photo's average colour, blue-difference then red-difference: one read for both. */
  private chroma = new Float64Array(2048);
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
  /** Each photo's first filed fingerprint: its others follow it. */
  private firstFiled = new Int32Array(1024);
  private sorted: Int32Array[] = [];
  /** Whether `fileAll` is filing or sorting, when a photo added would land among its photos. */
  private filing = false;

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
    if (this.filing) {
      throw new Error('A photo is added only once the photos filed from cold are sorted');
    }
    this.fileLook(id, look, true);
  }

  /**
   * Files many photos into an empty index at once, many times quicker than adding them one by
   * one, and hands every pair of them that is one picture to `onPair` (the later photo first; a
   * pair may come more than once): the pairs are those `matches` would have given each photo just
   * before it was added, so grouping by them ends as adding them in order would. Their
   * fingerprints are sorted by key into one stretch per table; then each table is joined with
   * itself in key order — every fingerprint meets the earlier photos' ones in its own stretch and
   * in the stretches one weak sign away — so that the stretches read move forward with the key
   * instead of jumping at random, and each fingerprint's sign words are read beside it. Steps (a
   * generator) after the sorting and then every thousand keys of each table, so that a caller can
   * let other work through.
   */
  *fileAll(
    items: readonly (readonly [Id, PhotoLook])[],
    onPair: (later: Id, earlier: Id) => void,
    threads?: JoinThreads,
  ): Generator<void, void, void> {
    if (this.ids.length > 0 || this.filing) {
      throw new Error('Photos are filed all at once only into an empty index');
    }
    // Every stretch of work below is a step of its own, so that no step holds the caller long.
    const counts = new Int32Array(items.length);
    let tooMany = items.length >= 2 ** (31 - PART_BITS);
    for (let first = 0; first < items.length; first += STEP_PHOTOS) {
      const last = Math.min(items.length, first + STEP_PHOTOS);
      for (let at = first; at < last; at++) {
        const filed = filedCount((items[at] as readonly [Id, PhotoLook])[1]);
        counts[at] = filed;
        if (filed > PART_MASK) tooMany = true;
      }
      yield;
    }
    if (this.ids.length > 0) {
      throw new Error('Photos are filed all at once only into an empty index');
    }
    if (tooMany) {
      // A look of more crops than a sorted table's word can number is filed as `add` would.
      for (const [id, look] of items) {
        for (const earlier of this.matches(look)) onPair(id, earlier);
        this.add(id, look);
      }
      return;
    }
    let count = 0;
    for (const filed of counts) count += filed;
    // Until every table is sorted, a photo added would land among these: adding then is refused.
    this.filing = true;
    // Room for the photos scanned after these, so the first of them copies nothing.
    // Other threads read the tables in place, or not at all.
    const shared = threads !== undefined && threads.threads > 1 && canShareMemory();
    yield* this.reserve(count + (count >> 4) + 1024, shared);
    if (shared) {
      const photos = items.length + (items.length >> 4) + 1024;
      this.firstFiled = newInt32(photos, true);
      this.chroma = new Float64Array(new SharedArrayBuffer(16 * photos) as unknown as ArrayBuffer);
    }
    // Everything large before filing, a step each: each large allocation may start a collection
    // of the whole heap, and the looks filed from may fill it.
    const tables = newInt32(TABLES.length * 3 * count, shared);
    // Its pages written a stretch a step, so that the sort, which writes all over each table at
    // once, meets no fresh pages (the system gives memory a page at a time on first write).
    for (let first = 0; first < tables.length; first += STEP_TOUCHED) {
      tables.fill(0, first, first + STEP_TOUCHED);
      yield;
    }
    const scratch = new Int32Array(count);
    // Per table, in sorted order: the key bits of each fingerprint's weakest signs.
    const flips = newInt32(count, shared);
    yield;
    for (let first = 0; first < items.length; first += STEP_FILED) {
      const last = Math.min(items.length, first + STEP_FILED);
      for (let at = first; at < last; at++) {
        const [id, look] = items[at] as readonly [Id, PhotoLook];
        this.fileLook(id, look, false);
      }
      yield;
    }
    // Photos added later link only among themselves; those added between steps are filed after
    // these and find their own pairs.
    this.listedFrom = this.filed;
    const cold = this.filed;
    // Every table is sorted before adding is let through, so a photo added between the join's
    // steps meets them all.
    const placed = new Int32Array(1 << KEY_BITS);
    for (let t = 0; t < TABLES.length; t++) {
      yield* this.sortTable(
        t,
        scratch,
        placed,
        tables.subarray(t * 3 * cold, (t + 1) * 3 * cold),
        shared,
      );
    }
    this.filing = false;
    yield;
    for (let t = 0; t < TABLES.length; t++) {
      // On threads, each finds the masks of the fingerprints it joins.
      if (!shared) yield* this.prepareJoin(t, cold, scratch, flips);
      // Each fingerprint is its own query, so that it meets a photo once over all the passes.
      const firstQuery = this.query + 1;
      this.query += cold;
      const { ids } = this;
      if (shared) {
        yield* this.joinOnThreads(t, flips, cold, threads, onPair);
        continue;
      }
      const found = (_: number, owner: number, earlier: number) => {
        onPair(ids[owner] as Id, ids[earlier] as Id);
      };
      for (let key = 0; key < 1 << KEY_BITS; key += STEP_KEYS) {
        // The arrays as they are now: a photo added between steps may have grown them.
        const tables: JoinTables = {
          starts: this.starts[t] as Int32Array,
          sorted: this.sorted[t] as Int32Array,
          flips,
          coefficients: this.coefficients,
          squares: this.squares,
          firstFiled: this.firstFiled,
          chroma: this.chroma,
          aspects: this.aspects,
        };
        joinKeys(tables, key, key + STEP_KEYS, this.metBy, firstQuery, found);
        yield;
      }
    }
  }

  /**
   * Joins table `t` as `joinKeys` does over all its keys, on other threads, each a share of its
   * keys (as many fingerprints each as may be), stepping while they work; the pairs are handed on
   * in key order, as one thread finds them.
   */
  private *joinOnThreads(
    t: number,
    flips: Int32Array,
    cold: number,
    threads: JoinThreads,
    onPair: (later: Id, earlier: Id) => void,
  ): Generator<void, void, void> {
    const starts = this.starts[t] as Int32Array;
    const shares = threads.threads * 4;
    const ranges: [number, number][] = [];
    for (let share = 1, from = 0, key = 0; share <= shares; share++) {
      const until = Math.ceil((cold * share) / shares);
      while (key < 1 << KEY_BITS && (starts[key] as number) < until) key++;
      if (share === shares) key = 1 << KEY_BITS;
      if (key > from) ranges.push([from, key]);
      from = key;
    }
    const photos = this.ids.length;
    const aspects = new Float64Array(new SharedArrayBuffer(8 * photos));
    for (let owner = 0; owner < photos; owner++) aspects[owner] = this.aspects[owner] as number;
    threads.start(
      {
        starts,
        sorted: this.sorted[t] as Int32Array,
        flips,
        coefficients: this.coefficients,
        squares: this.squares,
        firstFiled: this.firstFiled,
        chroma: this.chroma,
        aspects,
        table: TABLE_ARRAYS[t],
      },
      ranges,
      photos,
    );
    let answers: Int32Array[] | undefined;
    while (!(answers = threads.poll())) yield;
    const { ids } = this;
    // A few thousand a step: whoever takes the pairs may do a good deal with each.
    let handed = 0;
    for (const found of answers) {
      for (let at = 0; at < found.length; at += 3) {
        onPair(ids[found[at + 1] as number] as Id, ids[found[at + 2] as number] as Id);
        if (++handed % STEP_PAIRS === 0) yield;
      }
    }
    yield;
  }

  /**
   * Sorts every filed fingerprint into the table's stretches, by a counting sort on its key, a
   * stretch of fingerprints a step.
   */
  private *sortTable(
    t: number,
    keys: Int32Array,
    placed: Int32Array,
    sorted: Int32Array,
    shared: boolean,
  ): Generator<void, void, void> {
    const count = this.filed;
    const starts = newInt32((1 << KEY_BITS) + 1, shared);
    const parts = KEY_PARTS[t] as Int32Array;
    for (let first = 0; first < count; first += STEP_FINGERPRINTS) {
      const { signs } = this;
      const last = Math.min(count, first + STEP_FINGERPRINTS);
      for (let at = first; at < last; at++) {
        const key = keyOfSigns(parts, signs[2 * at] as number, signs[2 * at + 1] as number);
        keys[at] = key;
        starts[key + 1] = (starts[key + 1] as number) + 1;
      }
      yield;
    }
    for (let key = 0; key < 1 << KEY_BITS; key++) {
      starts[key + 1] = (starts[key + 1] as number) + (starts[key] as number);
    }
    placed.set(starts.subarray(0, 1 << KEY_BITS));
    // Filing order is kept within each key.
    for (let first = 0; first < count; first += STEP_FINGERPRINTS) {
      const { signs, owners, firstFiled } = this;
      const last = Math.min(count, first + STEP_FINGERPRINTS);
      for (let at = first; at < last; at++) {
        const key = keys[at] as number;
        const to = placed[key] as number;
        placed[key] = to + 1;
        const owner = owners[at] as number;
        sorted[3 * to] = (owner << PART_BITS) | (at - (firstFiled[owner] as number));
        sorted[3 * to + 1] = signs[2 * at] as number;
        sorted[3 * to + 2] = signs[2 * at + 1] as number;
      }
      yield;
    }
    this.starts.push(starts);
    this.sorted.push(sorted);
  }

  /**
   * Lays out, beside table `t`'s sorted fingerprints, a mask of the key bits of each one's
   * `FLIPPED` weakest coefficients; `byFiling` is scratch of one word per fingerprint.
   */
  private *prepareJoin(
    t: number,
    cold: number,
    byFiling: Int32Array,
    flips: Int32Array,
  ): Generator<void, void, void> {
    const table = TABLE_ARRAYS[t] as Int32Array;
    // Filing order reads the coefficients from one end to the other.
    for (let first = 0; first < cold; first += STEP_FINGERPRINTS) {
      const { coefficients } = this;
      const last = Math.min(cold, first + STEP_FINGERPRINTS);
      for (let at = first; at < last; at++) {
        byFiling[at] = weakMask(coefficients, at * LENGTH, table);
      }
      yield;
    }
    const sorted = this.sorted[t] as Int32Array;
    for (let first = 0; first < cold; first += STEP_FINGERPRINTS) {
      const { firstFiled } = this;
      const last = Math.min(cold, first + STEP_FINGERPRINTS);
      for (let i = first; i < last; i++) {
        const code = sorted[3 * i] as number;
        flips[i] = byFiling[
          (firstFiled[code >>> PART_BITS] as number) + (code & PART_MASK)
        ] as number;
      }
      yield;
    }
  }

  /**
   * Makes room for exactly `count` more filed fingerprints, so filing from cold grows nothing; a
   * step after each large allocation.
   */
  private *reserve(count: number, shared: boolean): Generator<void, void, void> {
    const size = this.filed + count;
    if (size <= this.owners.length) return;
    this.owners = resized(this.owners, size);
    this.signs = resized(this.signs, 2 * size);
    const squares = newInt32(size, shared);
    squares.set(this.squares.subarray(0, this.filed));
    this.squares = squares;
    yield;
    const coefficients = new Int8Array(
      shared
        ? (new SharedArrayBuffer(size * LENGTH) as unknown as ArrayBuffer)
        : new ArrayBuffer(size * LENGTH),
    );
    coefficients.set(this.coefficients.subarray(0, this.filed * LENGTH));
    this.coefficients = coefficients;
    yield;
  }

  private fileLook(id: Id, look: PhotoLook, listed: boolean): void {
    const owner = this.ids.length;
    this.ids.push(id);
    if (2 * owner >= this.chroma.length) this.chroma = grownFloat(this.chroma, 2 * owner + 2);
    [this.chroma[2 * owner], this.chroma[2 * owner + 1]] = look.whole.chroma;
    this.aspects.push(look.aspect);
    if (owner >= this.metBy.length) this.metBy = grown(this.metBy, owner + 1);
    if (owner >= this.firstFiled.length) this.firstFiled = grown(this.firstFiled, owner + 1);
    this.firstFiled[owner] = this.filed;
    // Its whole in every turn, so a new photo's crops meet it whichever way either was turned.
    const whole = look.whole.coefficients;
    const squares = squaredNorm(whole);
    for (let turn = 0; turn < 8 && squares > 0; turn++)
      this.file(owner, whole, turn, squares, listed);
    for (const crop of look.crops) {
      this.file(owner, crop.coefficients, -1, squaredNorm(crop.coefficients), listed);
    }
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
    this.scanSorted(table, key, values, least, blue, red, found);
    const { low, high } = this;
    // Photos filed from cold have no lists: a lookup then reads no head.
    if (this.listed === 0) return;
    const next = this.nexts[table] as Int32Array;
    const { listedFrom } = this;
    for (
      let at = (this.heads[table] as Int32Array)[key] as number;
      at >= 0;
      at = next[at - listedFrom] as number
    ) {
      if (
        bitCount((this.signs[2 * at] as number) ^ low) +
          bitCount((this.signs[2 * at + 1] as number) ^ high) <=
        SIGN_DIFFERENCES
      ) {
        this.compare(at, values, least, blue, red, found);
      }
    }
  }

  /** Compares the probing fingerprint `values` with those in the table's stretch for `key`. */
  private scanSorted(
    table: number,
    key: number,
    values: Int8Array,
    least: number,
    blue: number,
    red: number,
    found: number[],
  ): void {
    const starts = this.starts[table];
    if (!starts) return;
    const { low, high } = this;
    const sorted = this.sorted[table] as Int32Array;
    const end = 3 * (starts[key + 1] as number);
    for (let i = 3 * (starts[key] as number); i < end; i += 3) {
      if (
        bitCount((sorted[i + 1] as number) ^ low) + bitCount((sorted[i + 2] as number) ^ high) <=
        SIGN_DIFFERENCES
      ) {
        const code = sorted[i] as number;
        const at = (this.firstFiled[code >>> PART_BITS] as number) + (code & PART_MASK);
        this.compare(at, values, least, blue, red, found);
      }
    }
  }

  /** Compares the probing fingerprint with the one filed at `at`, noting its photo when alike. */
  private compare(
    at: number,
    values: Int8Array,
    least: number,
    blue: number,
    red: number,
    found: number[],
  ): void {
    const owner = this.owners[at] as number;
    if (this.metBy[owner] === this.query) return;
    const colour =
      Math.abs((this.chroma[2 * owner] as number) - blue) +
      Math.abs((this.chroma[2 * owner + 1] as number) - red);
    if (colour > COLOUR_DISTANCE) return;
    let dot = 0;
    const from = at * LENGTH;
    for (let i = 0; i < LENGTH; i++) {
      dot += (values[i] as number) * (this.coefficients[from + i] as number);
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

  /** Files `values`, turned by `turn` (as it is for -1), whose squared norm is `squares`. */
  private file(
    owner: number,
    values: Int8Array,
    turn: number,
    squares: number,
    listed: boolean,
  ): void {
    // A flat picture has no shape to compare: it matches nothing, so it is not filed.
    if (squares === 0) return;
    const at = this.filed++;
    if (at >= this.owners.length) {
      const size = this.owners.length * 2;
      this.owners = grown(this.owners, size);
      this.signs = grown(this.signs, 2 * size);
      this.squares = grown(this.squares, size);
      const coefficients = new Int8Array(this.owners.length * LENGTH);
      coefficients.set(this.coefficients);
      this.coefficients = coefficients;
    }
    // Written in place, turned as `turnInto` turns; then the signs, without a branch per sign.
    const { coefficients } = this;
    const base = at * LENGTH;
    if (turn < 0) {
      coefficients.set(values, base);
    } else {
      const { from, factor } = TURNS[turn] as (typeof TURNS)[number];
      for (let i = 0; i < LENGTH; i++) {
        coefficients[base + i] = (values[from[i] as number] as number) * (factor[i] as number);
      }
    }
    let low = 0;
    let high = 0;
    for (let i = 0; i < 32; i++) low |= ((0 - (coefficients[base + i] as number)) >>> 31) << i;
    for (let i = 32; i < LENGTH; i++) {
      high |= ((0 - (coefficients[base + i] as number)) >>> 31) << (i - 32);
    }
    this.owners[at] = owner;
    this.signs[2 * at] = low;
    this.signs[2 * at + 1] = high;
    this.squares[at] = squares;
    if (!listed) return;
    this.listed++;
    const link = at - this.listedFrom;
    if (link >= (this.nexts[0] as Int32Array).length) {
      this.nexts = this.nexts.map((next) => grown(next, link + 1));
    }
    for (let t = 0; t < TABLES.length; t++) {
      const key = keyOfSigns(KEY_PARTS[t] as Int32Array, low, high);
      const head = this.heads[t] as Int32Array;
      (this.nexts[t] as Int32Array)[link] = head[key] as number;
      head[key] = at;
    }
  }
}

/** A zeroed array of `size` words, on memory other threads can share when `shared`. */
function newInt32(size: number, shared: boolean): Int32Array<ArrayBuffer> {
  // Typed as the unshared kind: the index only reads and writes it, as either.
  return new Int32Array(
    shared
      ? (new SharedArrayBuffer(4 * size) as unknown as ArrayBuffer)
      : new ArrayBuffer(4 * size),
  );
}

function grown(array: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(Math.max(size, array.length * 2));
  out.set(array);
  return out;
}

function resized(array: Int32Array<ArrayBuffer>, size: number): Int32Array<ArrayBuffer> {
  const out = new Int32Array(size);
  out.set(array.subarray(0, Math.min(size, array.length)));
  return out;
}

/** How many fingerprints `fileLook` files for `look`: all but the flat ones. */
function filedCount(look: PhotoLook): number {
  let count = squaredNorm(look.whole.coefficients) === 0 ? 0 : 8;
  for (const crop of look.crops) if (squaredNorm(crop.coefficients) > 0) count++;
  return count;
}

function grownFloat(array: Float64Array<ArrayBuffer>, size: number): Float64Array<ArrayBuffer> {
  const out = new Float64Array(Math.max(size, array.length * 2));
  out.set(array);
  return out;
}

/** Exposed for the pairs script, which reports how the index's tables were chosen. */
export const INDEX_SHAPE = { keyBits: KEY_BITS, tables: TABLES.length, flipped: FLIPPED } as const;
