/**
 * Small numbers for photo keys. The filter's lookups (label index, gallery positions, membership
 * marks) are typed arrays indexed by these numbers, so that a key is hashed once when it is first
 * met instead of in every structure that mentions it: over a few hundred thousand photos, each
 * map keyed by URL costs more than all the typed-array work together. The library store holds one
 * for its own columns and hands it to the filter, so that a million photos are hashed into one
 * map, not one per structure. Slots are never taken back: a photo that leaves and comes back gets
 * its old slot.
 *
 * A whole library entered at once (`enterInOrder`) is hashed lazily: hashing a million keys takes
 * about half a second, and the first screen needs only the newest few. A lookup hashes the entered
 * keys from the last one hashed until it meets the one it asks for, and `hashSome` hashes the rest
 * (for a count or a listing, or in slices); a lookup of a key that was never entered hashes them
 * all first, so every answer is the one a fully hashed registry gives.
 */
export class KeyRegistry {
  private readonly slots = new Map<string, number>();
  private readonly keys: string[] = [];
  /** Slots below this are in `slots`; the ones from here on were entered but not hashed yet. */
  private hashed = 0;
  /** Told of an entered key met again when it is hashed: its later slot and its first one. */
  private onRepeat: ((slot: number, first: number) => void) | undefined;

  /** The slot of `key`, given a new one when the key is met for the first time. */
  slotOf(key: string): number {
    let slot = this.slots.get(key);
    if (slot === undefined && this.hashed < this.keys.length) slot = this.hashUntil(key);
    if (slot === undefined || slot < 0) {
      slot = this.keys.length;
      this.slots.set(key, slot);
      this.keys.push(key);
      this.hashed = this.keys.length;
    }
    return slot;
  }

  /** The slot of `key`, or -1 when it was never met. */
  find(key: string): number {
    const slot = this.slots.get(key);
    if (slot !== undefined) return slot;
    return this.hashed < this.keys.length ? this.hashUntil(key) : -1;
  }

  /** The key of a slot. */
  keyOf(slot: number): string {
    return this.keys[slot] ?? '';
  }

  /** Number of slots handed out; arrays indexed by slot need this length. */
  get size(): number {
    return this.keys.length;
  }

  /** Whether some entered keys are still to be hashed. */
  get pending(): boolean {
    return this.hashed < this.keys.length;
  }

  /**
   * Gives `keys` the slots from `size` on, in their order, without hashing them yet; only into a
   * registry that holds no keys (the first load of a library), so no key can have a slot already.
   * A key that occurs twice keeps its first slot: `onRepeat` hears of each later one when it is
   * hashed, so its owner can fold what it put there into the first. Returns the first slot.
   */
  enterInOrder(keys: readonly string[], onRepeat: (slot: number, first: number) => void): number {
    if (this.keys.length > 0)
      throw new Error('Keys can be entered in bulk only into an empty registry');
    for (const key of keys) this.keys.push(key);
    this.onRepeat = onRepeat;
    return 0;
  }

  /** Hashes entered keys while `hasTime()` allows, a few thousand at a time; true once all are. */
  hashSome(hasTime: () => boolean): boolean {
    while (this.hashed < this.keys.length) {
      this.hashRange(Math.min(this.keys.length, this.hashed + HASH_STEP));
      if (this.hashed < this.keys.length && !hasTime()) return false;
    }
    return true;
  }

  /** Hashes entered keys up to and including `key`'s first slot; -1 when it is not among them. */
  private hashUntil(key: string): number {
    const keys = this.keys;
    const slots = this.slots;
    while (this.hashed < keys.length) {
      const slot = this.hashed++;
      const next = keys[slot] ?? '';
      const first = slots.get(next);
      if (first !== undefined) {
        this.onRepeat?.(slot, first);
        continue;
      }
      slots.set(next, slot);
      if (next === key) return slot;
    }
    this.onRepeat = undefined;
    return -1;
  }

  private hashRange(to: number): void {
    const keys = this.keys;
    const slots = this.slots;
    while (this.hashed < to) {
      const slot = this.hashed++;
      const next = keys[slot] ?? '';
      const first = slots.get(next);
      if (first === undefined) slots.set(next, slot);
      else this.onRepeat?.(slot, first);
    }
    if (this.hashed >= keys.length) this.onRepeat = undefined;
  }
}

/** Keys hashed between two checks of the time left. */
const HASH_STEP = 4096;
