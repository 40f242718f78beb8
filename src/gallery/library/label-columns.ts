/**
 * One kind of label (tags or detections) of every photo, as a column indexed by the photo's slot in
 * the library's `KeyRegistry` instead of a map of its own: at a million photos a map entry per
 * photo costs some 14 MB per kind, a column entry a quarter of that, and the keys are hashed once
 * for every structure. It reads and writes as a `Map` from photo key to label list, except that
 * it lists its entries in the order of the photos' slots (the order the library first met them)
 * rather than the order they were set.
 */
import type { KeyRegistry } from './photo-slots';

type Labels = readonly string[];

/** Label lists by photo key, held by slot. */
export class LabelColumns implements ReadonlyMap<string, Labels> {
  /** The list of each slot; undefined where the photo has none. */
  #lists: (Labels | undefined)[] = [];
  #size = 0;

  constructor(private readonly slots: KeyRegistry) {}

  get size(): number {
    return this.#size;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  get(key: string): Labels | undefined {
    // Before the first load every photo is asked for: no hashing of a million keys for nothing.
    if (this.#size === 0) return undefined;
    const slot = this.slots.find(key);
    return slot < 0 ? undefined : this.#lists[slot];
  }

  /** Sets the labels of photo `key`. */
  set(key: string, labels: Labels): this {
    const slot = this.slots.slotOf(key);
    const lists = this.#lists;
    // Filled up to the slot first, so the column stays a packed array rather than a sparse one.
    while (lists.length < slot) lists.push(undefined);
    if (lists[slot] === undefined) this.#size++;
    lists[slot] = labels;
    return this;
  }

  /** Removes the labels of photo `key`; true when it had some. */
  delete(key: string): boolean {
    const slot = this.slots.find(key);
    if (slot < 0 || this.#lists[slot] === undefined) return false;
    this.#lists[slot] = undefined;
    this.#size--;
    return true;
  }

  /** Removes every photo's labels. */
  clear(): void {
    this.#lists = [];
    this.#size = 0;
  }

  forEach(
    visit: (labels: Labels, key: string, map: ReadonlyMap<string, Labels>) => void,
    thisArg?: unknown,
  ): void {
    const lists = this.#lists;
    for (let slot = 0; slot < lists.length; slot++) {
      const labels = lists[slot];
      if (labels !== undefined) visit.call(thisArg, labels, this.slots.keyOf(slot), this);
    }
  }

  *entries(): MapIterator<[string, Labels]> {
    const lists = this.#lists;
    for (let slot = 0; slot < lists.length; slot++) {
      const labels = lists[slot];
      if (labels !== undefined) yield [this.slots.keyOf(slot), labels];
    }
  }

  *keys(): MapIterator<string> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<Labels> {
    const lists = this.#lists;
    for (let slot = 0; slot < lists.length; slot++) {
      const labels = lists[slot];
      if (labels !== undefined) yield labels;
    }
  }

  [Symbol.iterator](): MapIterator<[string, Labels]> {
    return this.entries();
  }
}
