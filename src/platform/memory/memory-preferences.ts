/*
 * Keeps preferences in a Map, so reads are synchronous and see a write as soon as its call
 * returns, before the promise is awaited. Initial, string and batch values pass through one
 * interner per store.
 */
import type { PreferenceBatch, PreferenceValue, Preferences } from '../platform';
import { ValueInterner } from '../value-interner';

/** Entries of a batch's `set`, whichever form it was given in. */
export function batchEntries(changes: PreferenceBatch): [string, PreferenceValue][] {
  const set = changes.set;
  if (!set) return [];
  // The Map check has to come first, since `Object.entries` of a Map yields none of its entries.
  return set instanceof Map
    ? [...(set as ReadonlyMap<string, PreferenceValue>)]
    : Object.entries(set as Record<string, PreferenceValue>);
}

/** Preferences held in a Map; `initial` seeds it. For tests and as the base of durable stores. */
export function createMemoryPreferences(
  initial: Iterable<[string, PreferenceValue]> = [],
): Preferences {
  const shared = new ValueInterner();
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of initial) values.set(key, shared.intern(value));
  // A value of another type reads as undefined, just like a missing key.
  const bool = (key: string) => {
    const value = values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  };
  const string = (key: string) => {
    const value = values.get(key);
    return typeof value === 'string' ? value : undefined;
  };
  return {
    get: (key) => values.get(key),
    getBool: bool,
    getString: string,
    keys: () => [...values.keys()],
    setBool: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    setString: (key, value) => {
      values.set(key, shared.intern(value));
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    batch: (changes) => {
      for (const [key, value] of batchEntries(changes)) values.set(key, shared.intern(value));
      // Removals run after the sets, so a key named in both ends up absent.
      for (const key of changes.remove ?? []) values.delete(key);
      return Promise.resolve();
    },
  };
}
