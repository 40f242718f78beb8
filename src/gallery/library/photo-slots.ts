/**
 * Small numbers for photo keys. The filter's lookups (label index, gallery positions, membership
 * marks) are typed arrays indexed by these numbers, so that a key is hashed once when it is first
 * met instead of in every structure that mentions it: over a few hundred thousand photos, each
 * map keyed by URL costs more than all the typed-array work together. The library store holds one
 * for its own columns and hands it to the filter, so that a million photos are hashed into one
 * map, not one per structure. Slots are never taken back: a photo that leaves and comes back gets
 * its old slot.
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
