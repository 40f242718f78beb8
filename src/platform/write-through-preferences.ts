import type { PreferenceValue, Preferences } from './platform';
import { batchEntries } from './memory/memory-preferences';
import { ValueInterner } from './value-interner';

/** The in-memory copy a write-through store reads and updates: a `Map` or one that reads as one. */
export interface PreferenceValues {
  get(key: string): PreferenceValue | undefined;
  set(key: string, value: PreferenceValue): unknown;
  delete(key: string): unknown;
  keys(): Iterable<string>;
}

/** The durable side of a write-through store: each call resolves once the change is durable. */
export interface PreferenceWriter {
  put(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  batch(set: readonly [string, PreferenceValue][], remove: readonly string[]): Promise<void>;
}

/**
 * Preferences over an in-memory copy `values` that every change updates at once (reads see it
 * immediately) before `writer` makes it durable. A change the writer rejects is taken back out of
 * memory — each key returns to what the store holds, unless a later change has replaced it since —
 * and the caller's promise rejects, so memory never claims what the store does not hold.
 */
export function writeThroughPreferences(
  values: PreferenceValues,
  writer: PreferenceWriter,
): Preferences {
  // Keys with writes in flight: what the store durably holds, and the newest change's token. Writes
  // land in the order they were made, so a success moves `durable` forward in order.
  const shared = new ValueInterner();
  const inFlight = new Map<string, { durable: PreferenceValue | undefined; newest: object }>();

  const change = (
    set: readonly [string, PreferenceValue][],
    removed: readonly string[],
    write: () => Promise<void>,
  ): Promise<void> => {
    const token = {};
    const next = new Map<string, PreferenceValue | undefined>();
    for (const [key, value] of set) next.set(key, value);
    for (const key of removed) next.set(key, undefined);
    for (const [key, value] of next) {
      const entry = inFlight.get(key);
      if (entry) entry.newest = token;
      else inFlight.set(key, { durable: values.get(key), newest: token });
      if (value === undefined) values.delete(key);
      else values.set(key, shared.intern(value));
    }
    const settle = (ok: boolean) => {
      for (const [key, value] of next) {
        const entry = inFlight.get(key);
        if (!entry) continue;
        if (ok) entry.durable = value;
        if (entry.newest !== token) continue;
        inFlight.delete(key);
        if (ok) continue;
        if (entry.durable === undefined) values.delete(key);
        else values.set(key, entry.durable);
      }
    };
    let durable: Promise<void>;
    try {
      durable = write();
    } catch (e) {
      durable = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return durable.then(
      () => {
        settle(true);
      },
      (error: unknown) => {
        settle(false);
        throw error;
      },
    );
  };

  const put = (key: string, value: PreferenceValue) =>
    change([[key, value]], [], () => writer.put(key, value));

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
    remove: (key) => change([], [key], () => writer.remove(key)),
    batch: (changes) => {
      const set = batchEntries(changes);
      const removed = changes.remove ?? [];
      return change(set, removed, () => writer.batch(set, removed));
    },
  };
}
