import {
  FINGERPRINT_LENGTH,
  FINGERPRINT_SIDE,
  turnFingerprint,
  type PhotoFingerprint,
  type PhotoLook,
} from '../platform/thumbnail/photo-fingerprint';
import { DUPLICATE_COLOUR_DISTANCE, DUPLICATE_SIMILARITY } from './duplicate-rule';

/** The block's coefficients by rising frequency (u + v), the order in which they are most stable. */
const BY_FREQUENCY: number[] = (() => {
  const order: { at: number; sum: number }[] = [];
  for (let v = 0; v < FINGERPRINT_SIDE; v++) {
    for (let u = 0; u < FINGERPRINT_SIDE; u++) {
      if (u + v > 0) order.push({ at: v * FINGERPRINT_SIDE + u - 1, sum: u + v });
    }
  }
  return order.sort((a, b) => a.sum - b.sum || a.at - b.at).map((entry) => entry.at);
})();

/**
 * The tables of the index: each keys a fingerprint by the signs of some of its lowest
 * frequencies. Two looks of one picture almost always agree on all the signs of at least one table
 * (`scripts/duplicate-pairs.ts` checks that the index finds every copy comparing all pairs finds).
 */
const TABLES: readonly (readonly number[])[] = [
  BY_FREQUENCY.slice(0, 12),
  [...BY_FREQUENCY.slice(0, 5), ...BY_FREQUENCY.slice(12, 19)],
  BY_FREQUENCY.slice(5, 17),
];

function keysOf(fingerprint: PhotoFingerprint): number[] {
  return TABLES.map((table, t) => {
    let key = t;
    for (const at of table) key = key * 2 + ((fingerprint.coefficients[at] ?? 0) > 0 ? 1 : 0);
    return key;
  });
}

/**
 * Finds, for a new photo, the photos already indexed that are the same picture, without comparing
 * it with every photo. Each photo files its fingerprints under their keys — the whole one in all
 * eight turns, each crop as it is — and a new photo's whole (in every turn) and crops are compared
 * only with the fingerprints that share a key with them: one correlation each, as `sameLook`
 * takes it. Adding is incremental.
 */
export class DuplicateIndex<Id> {
  /** Every filed fingerprint's coefficients, one after another. */
  private coefficients = new Int8Array(FINGERPRINT_LENGTH * 1024);
  private readonly norms: number[] = [];
  private readonly owners: number[] = [];
  private readonly chroma: [number, number][] = [];
  private readonly ids: Id[] = [];
  private readonly buckets = new Map<number, number[]>();

  /** Photos indexed. */
  get size(): number {
    return this.ids.length;
  }

  /** The indexed photos that are the same picture as `look`. */
  matches(look: PhotoLook): Id[] {
    const found = new Set<number>();
    const checked = new Set<number>();
    const [blue, red] = look.whole.chroma;
    const probe = (fingerprint: PhotoFingerprint) => {
      const values = fingerprint.coefficients;
      const norm = normOf(values);
      if (norm === 0) return;
      for (const key of keysOf(fingerprint)) {
        for (const filed of this.buckets.get(key) ?? []) {
          const owner = this.owners[filed] ?? -1;
          if (found.has(owner) || checked.has(filed)) continue;
          checked.add(filed);
          const colour = this.chroma[owner];
          if (!colour) continue;
          if (Math.abs(colour[0] - blue) + Math.abs(colour[1] - red) > DUPLICATE_COLOUR_DISTANCE) {
            continue;
          }
          let dot = 0;
          const from = filed * FINGERPRINT_LENGTH;
          for (let i = 0; i < FINGERPRINT_LENGTH; i++) {
            dot += (values[i] ?? 0) * (this.coefficients[from + i] ?? 0);
          }
          if (dot >= DUPLICATE_SIMILARITY * norm * (this.norms[filed] ?? Infinity))
            found.add(owner);
        }
      }
    };
    for (let turn = 0; turn < 8; turn++) probe(turnFingerprint(look.whole, turn));
    for (const crop of look.crops) probe(crop);
    return [...found].map((owner) => this.ids[owner] as Id);
  }

  /** Files a photo's look under its keys. */
  add(id: Id, look: PhotoLook): void {
    const owner = this.ids.length;
    this.ids.push(id);
    this.chroma.push([look.whole.chroma[0], look.whole.chroma[1]]);
    // Its whole in every turn, so a new photo's crops meet it whichever way either was turned.
    for (let turn = 0; turn < 8; turn++) this.file(owner, turnFingerprint(look.whole, turn));
    for (const crop of look.crops) this.file(owner, crop);
  }

  private file(owner: number, fingerprint: PhotoFingerprint): void {
    const filed = this.owners.length;
    const norm = normOf(fingerprint.coefficients);
    if (norm === 0) return;
    if ((filed + 1) * FINGERPRINT_LENGTH > this.coefficients.length) {
      const grown = new Int8Array(this.coefficients.length * 2);
      grown.set(this.coefficients);
      this.coefficients = grown;
    }
    this.coefficients.set(fingerprint.coefficients, filed * FINGERPRINT_LENGTH);
    this.owners.push(owner);
    this.norms.push(norm);
    for (const key of keysOf(fingerprint)) {
      const bucket = this.buckets.get(key);
      if (bucket) bucket.push(filed);
      else this.buckets.set(key, [filed]);
    }
  }
}

function normOf(values: Int8Array): number {
  let sum = 0;
  for (const value of values) sum += value * value;
  return Math.sqrt(sum);
}
