/*
 * Compares a registry filled in bulk, which hashes its keys only when asked, with one that hashes
 * each key as it comes. Each case puts the same questions to both in a different order, so that
 * the answers must not depend on how far hashing has got.
 */
import { describe, expect, it } from 'vitest';
import { KeyRegistry } from './photo-slots';

/** A registry given `keys` one by one, each hashed as it comes. */
function hashedAtOnce(keys: readonly string[]): KeyRegistry {
  const registry = new KeyRegistry();
  for (const key of keys) registry.slotOf(key);
  return registry;
}

describe('KeyRegistry entered in bulk', () => {
  const keys = ['a', 'b', 'c', 'b', 'd', 'a', 'e'];

  it.each<[string, (registry: KeyRegistry) => number[]]>([
    ['in order', (r) => keys.map((key) => r.find(key))],
    ['from the end', (r) => [...keys].reverse().map((key) => r.find(key))],
    ['a key never entered first', (r) => ['zz', ...keys].map((key) => r.find(key))],
    ['by slotOf', (r) => keys.map((key) => r.slotOf(key))],
    [
      'in idle steps',
      (r) => {
        // One step covers up to 4096 keys before the time is checked, so all seven are hashed even
        // though no time is granted.
        r.hashSome(() => false);
        return keys.map((key) => r.find(key));
      },
    ],
  ])('answers %s as a registry that hashed every key at once', (_name, ask) => {
    const repeats: [number, number][] = [];
    const lazy = new KeyRegistry();
    lazy.enterInOrder(keys, (slot, first) => {
      repeats.push([slot, first]);
    });
    expect(lazy.pending).toBe(true);
    const eager = hashedAtOnce(keys);
    // Compared by key because the slot numbers differ: the repeated 'b' takes up slot 3 in the
    // bulk registry, so 'd' is 4 there but 3 in the eager one.
    const expected = ask(eager).map((slot) => (slot < 0 ? -1 : eager.keyOf(slot)));
    const answers = ask(lazy).map((slot) => (slot < 0 ? -1 : lazy.keyOf(slot)));
    expect(answers).toEqual(expected);
    // Every key found at its first slot; each repeat told once, with that slot.
    expect(keys.map((key) => lazy.find(key))).toEqual([0, 1, 2, 1, 4, 0, 6]);
    expect(lazy.pending).toBe(false);
    expect(repeats).toEqual([
      [3, 1],
      [5, 0],
    ]);
    // A key met after the bulk gets the next slot.
    expect([lazy.slotOf('new'), lazy.size]).toEqual([7, 8]);
  });

  it('takes keys in bulk only while it holds none', () => {
    const registry = new KeyRegistry();
    registry.slotOf('a');
    expect(() => registry.enterInOrder(['b'], () => undefined)).toThrow(/empty registry/);
  });
});
