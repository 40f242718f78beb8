/**
 * Small numbers for photo keys. The filter's lookups (label index, gallery positions, membership
 * marks) are typed arrays indexed by these numbers, so that a key is hashed once when it is first
 * met instead of in every structure that mentions it: over a few hundred thousand photos, each
 * map keyed by URL costs more than all the typed-array work together.
 */
export class KeyRegistry {
  private readonly slots = new Map<string, number>();
  private readonly keys: string[] = [];

  /** The slot of `key`, given a new one when the key is met for the first time. */
  slotOf(key: string): number {
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = this.keys.length;
      this.slots.set(key, slot);
      this.keys.push(key);
    }
    return slot;
  }

  /** The slot of `key`, or -1 when it was never met. */
  find(key: string): number {
    return this.slots.get(key) ?? -1;
  }

  /** The key of a slot. */
  keyOf(slot: number): string {
    return this.keys[slot] ?? '';
  }

  /** Number of slots handed out; arrays indexed by slot need this length. */
  get size(): number {
    return this.keys.length;
  }
}

/** `array` with room for at least `length` entries, new ones set to `fill`; `array` if it has. */
export function grownInt32(
  array: Int32Array<ArrayBuffer>,
  length: number,
  fill = 0,
): Int32Array<ArrayBuffer> {
  if (length <= array.length) return array;
  const grown = new Int32Array(Math.max(length, array.length * 2, 1024));
  grown.set(array);
  if (fill !== 0) grown.fill(fill, array.length);
  return grown;
}

/** `grownInt32` for bytes. */
export function grownUint8(
  array: Uint8Array<ArrayBuffer>,
  length: number,
): Uint8Array<ArrayBuffer> {
  if (length <= array.length) return array;
  const grown = new Uint8Array(Math.max(length, array.length * 2, 1024));
  grown.set(array);
  return grown;
}
