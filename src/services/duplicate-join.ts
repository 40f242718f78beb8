import { FINGERPRINT_LENGTH } from '../platform/thumbnail/photo-fingerprint';
import { aspectsAllow, DUPLICATE_COLOUR_DISTANCE, DUPLICATE_SIMILARITY } from './duplicate-rule';

// Read once: an imported binding read in the inner loops costs a call each time under Node's loader.
const LENGTH = FINGERPRINT_LENGTH;
const LEAST_SQUARED = DUPLICATE_SIMILARITY * DUPLICATE_SIMILARITY;
const COLOUR_DISTANCE = DUPLICATE_COLOUR_DISTANCE;
const allowsAspects = aspectsAllow;

/** Bits of a sorted table's word that say which of its photo's fingerprints it is. */
export const PART_BITS = 5;
const PART_MASK = (1 << PART_BITS) - 1;

/**
 * Two fingerprints whose coefficients differ in sign in more places than this are never alike
 * enough: counting them takes a few operations, a correlation sixty-three multiplications and a
 * trip to memory. On the training pairs of `scripts/duplicate-pairs.ts` no copy the index finds
 * differs in more than 13 (one more is kept in hand); two unrelated fingerprints sharing a key
 * differ in about 20.
 */
export const SIGN_DIFFERENCES = 14;

/** Set bits of a 32-bit word. */
export function bitCount(word: number): number {
  let x = word - ((word >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

/**
 * A new photo also looks in the lists its keys would have with the signs of its weakest
 * coefficients (those nearest zero) flipped, one at a time: a copy's small coefficient may
 * fall on the other side of zero.
 */
export const WEAK_SIGNS = 5;

/** Scratch for `weakMask`: per coefficient size, the key bits of the coefficients of that size. */
const bySize = new Int32Array(129);

/**
 * The key bits of the `WEAK_SIGNS` weakest coefficients of the fingerprint filed from `from` under
 * `table`: the bits `weakestBits` finds, as one mask.
 */
export function weakMask(values: Int8Array, from: number, table: Int32Array): number {
  const top = table.length - 1;
  for (let bit = 0; bit <= top; bit++) {
    const size = Math.abs(values[from + (table[bit] as number)] as number);
    bySize[size] = (bySize[size] as number) | (1 << (top - bit));
  }
  let mask = 0;
  let wanted = Math.min(WEAK_SIGNS, table.length);
  for (let size = 0; wanted > 0; size++) {
    // Among equals the earlier coefficient, whose key bit is the higher.
    let bits = bySize[size] as number;
    while (bits !== 0 && wanted > 0) {
      const highest = 1 << (31 - Math.clz32(bits));
      mask |= highest;
      bits ^= highest;
      wanted--;
    }
  }
  for (let bit = 0; bit <= top; bit++)
    bySize[Math.abs(values[from + (table[bit] as number)] as number)] = 0;
  return mask;
}

/**
 * What joining one sorted table reads: the table (`starts`, `sorted`, `flips`, as
 * `DuplicateIndex.fileAll` lays them out) and every filed fingerprint's coefficients and squared
 * norm, each photo's first filed fingerprint, colour and proportions. Plain typed arrays, so that
 * another thread can read them too.
 */
export interface JoinTables {
  readonly starts: Int32Array;
  readonly sorted: Int32Array;
  readonly flips: Int32Array;
  readonly coefficients: Int8Array;
  readonly squares: Int32Array;
  readonly firstFiled: Int32Array;
  readonly chroma: Float64Array;
  readonly aspects: ArrayLike<number>;
  /**
   * The table's coefficients, when `flips` is still to be made: `joinRanges` then makes it for
   * the fingerprints it joins.
   */
  readonly table?: Int32Array;
}

/**
 * Every fingerprint under the table's keys `from` to `to` meets those of earlier photos under
 * its key and under each key one of its weak signs away, as it would have looked them up when its
 * photo was added; `onPair` is given each photo it is the same picture as, once per fingerprint
 * (`j`, in sorted order). `metBy` (one word per photo) and `firstQuery` number the fingerprints'
 * queries: fingerprint `j` is query `firstQuery + j`.
 */
export function joinKeys(
  tables: JoinTables,
  from: number,
  to: number,
  metBy: Int32Array,
  firstQuery: number,
  onPair: (j: number, owner: number, earlier: number) => void,
): void {
  const { starts, sorted, flips, firstFiled, chroma } = tables;
  for (let key = from; key < to; key++) {
    const end = starts[key + 1] as number;
    for (let j = starts[key] as number; j < end; j++) {
      const code = sorted[3 * j] as number;
      // Filing order within a stretch: from the photo's own first fingerprint on, all are later.
      const limit = code & ~PART_MASK;
      const low = sorted[3 * j + 1] as number;
      const high = sorted[3 * j + 2] as number;
      const query = firstQuery + j;
      let mask = flips[j] as number;
      for (let probed = key; ;) {
        const stop = 3 * (starts[probed + 1] as number);
        for (let i = 3 * (starts[probed] as number); i < stop; i += 3) {
          const other = sorted[i] as number;
          if (other >= limit) break;
          if (
            bitCount((sorted[i + 1] as number) ^ low) +
              bitCount((sorted[i + 2] as number) ^ high) <=
            SIGN_DIFFERENCES
          ) {
            const owner = code >>> PART_BITS;
            const earlier = other >>> PART_BITS;
            // Cheapest first: the colours (at hand), whether met, then the correlation.
            if (
              Math.abs((chroma[2 * owner] as number) - (chroma[2 * earlier] as number)) +
                Math.abs((chroma[2 * owner + 1] as number) - (chroma[2 * earlier + 1] as number)) <=
                COLOUR_DISTANCE &&
              metBy[earlier] !== query &&
              alike(
                tables,
                (firstFiled[owner] as number) + (code & PART_MASK),
                (firstFiled[earlier] as number) + (other & PART_MASK),
                owner,
                earlier,
              )
            ) {
              metBy[earlier] = query;
              onPair(j, owner, earlier);
            }
          }
        }
        if (mask === 0) break;
        const bit = mask & -mask;
        mask ^= bit;
        probed = key ^ bit;
      }
    }
  }
}

/**
 * Whether the filed fingerprints `a` (of photo `owner`) and `b` (of `other`) correlate as
 * `compare` asks and their photos' proportions allow them to be one.
 */
function alike(tables: JoinTables, a: number, b: number, owner: number, other: number): boolean {
  const { coefficients } = tables;
  let dot = 0;
  // The norm of `b` on the way, as `squares` holds it: its row is in the cache, the norm not.
  let squares = 0;
  const fromA = a * LENGTH;
  const fromB = b * LENGTH;
  for (let i = 0; i < LENGTH; i++) {
    const value = coefficients[fromB + i] as number;
    dot += (coefficients[fromA + i] as number) * value;
    squares += value * value;
  }
  // The proportions last: two logarithms cost more than the rare correlation that gets there.
  return (
    dot > 0 &&
    dot * dot >= LEAST_SQUARED * (tables.squares[a] as number) * squares &&
    allowsAspects(tables.aspects[other] as number, tables.aspects[owner] as number)
  );
}

/**
 * Other threads that join key ranges of a sorted table (`joinKeys`) while the caller goes on:
 * the tables must be on shared memory (`SharedArrayBuffer`), so that no thread copies them.
 */
export interface JoinThreads {
  /** Threads that join at once. */
  readonly threads: number;
  /** Starts joining `ranges` (key from, key to) of `tables`; one join at a time. */
  start(tables: JoinTables, ranges: readonly (readonly [number, number])[], photos: number): void;
  /**
   * Once every range is joined, the pairs each found, in the order of the ranges, as
   * (fingerprint, photo, earlier photo) triples; undefined while some are still being joined.
   * May wait a moment for them.
   */
  poll(): Int32Array[] | undefined;
}

/** Whether memory can be shared with other threads here (a page that is not isolated cannot). */
export function canShareMemory(): boolean {
  return typeof SharedArrayBuffer === 'function';
}

/** Joins `ranges` of `tables` as one thread of `JoinThreads` does, into triples. */
export function joinRanges(
  tables: JoinTables,
  ranges: readonly (readonly [number, number])[],
  photos: number,
): Int32Array<ArrayBuffer>[] {
  // Fingerprint `j` is query `1 + j` in every range, each a query of its own.
  const metBy = new Int32Array(photos);
  const { table, starts, sorted, flips, firstFiled, coefficients } = tables;
  if (table) {
    for (const [from, to] of ranges) {
      for (let j = starts[from] as number, end = starts[to] as number; j < end; j++) {
        const code = sorted[3 * j] as number;
        const at = (firstFiled[code >>> PART_BITS] as number) + (code & PART_MASK);
        flips[j] = weakMask(coefficients, at * LENGTH, table);
      }
    }
  }
  return ranges.map(([from, to]) => {
    const found: number[] = [];
    joinKeys(tables, from, to, metBy, 1, (j, owner, earlier) => {
      found.push(j, owner, earlier);
    });
    return Int32Array.from(found);
  });
}
