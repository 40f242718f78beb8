import type { PreferenceValue, Preferences } from './platform';
import { batchEntries } from './memory/memory-preferences';

/** The durable side of a write-through store: each call resolves once the change is durable. */
export interface PreferenceWriter {
  put(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  batch(set: readonly [string, PreferenceValue][], remove: readonly string[]): Promise<void>;
}

/**
 * Preferences over an in-memory copy `values` that every change updates at once (reads see it
 * immediately) before `writer` makes it durable.
 */
export function writeThroughPreferences(
  values: Map<string, PreferenceValue>,
  writer: PreferenceWriter,
): Preferences {
  const put = (key: string, value: PreferenceValue) => {
    values.set(key, value);
    return writer.put(key, value);
  };
  return {
    get: (key) => values.get(key),
    getBool: (key) => {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    getString: (key) => {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    keys: () => [...values.keys()],
    setBool: put,
    setString: put,
    remove: (key) => {
      values.delete(key);
      return writer.remove(key);
    },
    batch: (changes) => {
      const set = batchEntries(changes);
      const removed = changes.remove ?? [];
      for (const [key, value] of set) values.set(key, value);
      for (const key of removed) values.delete(key);
      return writer.batch(set, removed);
    },
  };
}
