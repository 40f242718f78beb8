import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { errorText, log } from '../../utils/log';
import type { PreferenceValue, Preferences } from '../platform';
import { ValueInterner } from '../value-interner';
import { writeThroughPreferences } from '../write-through-preferences';
import { BucketedValues } from './bucketed-values';

/** Object store of the preferences database. */
export const PREFERENCES_STORE = 'preferences';

/**
 * Number of records the preferences are spread over. Reading one record per key makes a store of
 * 50,000 keys take half a second to load in Chromium; a few hundred records holding a Map each
 * load in a tenth of that, while a single write still rewrites only a small record.
 */
export const PREFERENCE_BUCKETS = 256;

type Bucket = Map<string, PreferenceValue>;

/** One write, as it is applied to the stored records and told to the other windows. */
interface PreferenceChange {
  readonly set: readonly [string, PreferenceValue][];
  readonly remove: readonly string[];
}

interface PreferencesSchema extends DBSchema {
  preferences: { key: number; value: Bucket };
}

/** The record that holds `key`: FNV-1a over the key's UTF-16 code units. Never change it. */
export function preferenceBucketOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % PREFERENCE_BUCKETS;
}

function isValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

function openDatabase(dbName: string): Promise<IDBPDatabase<PreferencesSchema>> {
  return new Promise((resolve, reject) => {
    openDB<PreferencesSchema>(dbName, 1, {
      upgrade(database) {
        database.createObjectStore(PREFERENCES_STORE);
      },
      blocked() {
        reject(
          new Error(
            `The preferences database "${dbName}" is held open by an older version of the app in another tab; close that tab and reload`,
          ),
        );
      },
      blocking() {
        log.warn(
          `⚠️ A newer version of the app is waiting for the preferences database "${dbName}"`,
        );
      },
      terminated() {
        log.error(`❌ The browser closed the preferences database "${dbName}"`);
      },
    }).then(resolve, (e: unknown) => {
      reject(new Error(`Could not open the preferences database "${dbName}": ${errorText(e)}`));
    });
  });
}

/** Entries of one record found damaged or in the wrong record, and what to do with them. */
interface RecordCheck {
  /** Keys to take out of the record: damaged entries and misplaced ones. */
  readonly drop: unknown[];
  /** Sound entries that belong to another record. */
  readonly moved: [string, PreferenceValue][];
}

/**
 * Places each record read at open that is a Map at a valid place as the memory of that place, as
 * it is. Returns how many records were no Map and the Maps found at no valid place.
 */
function placeRecords(
  indexes: readonly unknown[],
  records: readonly unknown[],
  buckets: Bucket[],
): { unreadable: number; strays: Map<unknown, unknown>[] } {
  let unreadable = 0;
  const strays: Map<unknown, unknown>[] = [];
  records.forEach((record, position) => {
    const index = indexes[position];
    if (!(record instanceof Map)) unreadable++;
    else if (
      typeof index === 'number' &&
      Number.isInteger(index) &&
      index >= 0 &&
      index < PREFERENCE_BUCKETS
    ) {
      buckets[index] = record as Bucket;
    } else strays.push(record);
  });
  return { unreadable, strays };
}

/**
 * Checks the entries of record `index` in memory: damaged ones (not a string key with a preference
 * value) and ones of another record leave it, and values are shared (see `ValueInterner`).
 */
function checkRecord(bucket: Bucket, index: number, shared: ValueInterner): RecordCheck {
  const drop: unknown[] = [];
  const moved: [string, PreferenceValue][] = [];
  const entries = bucket as Map<unknown, unknown>;
  for (const [key, value] of entries) {
    if (typeof key !== 'string' || !isValue(value)) {
      drop.push(key);
    } else if (preferenceBucketOf(key) !== index) {
      drop.push(key);
      moved.push([key, value]);
    } else {
      const kept = shared.intern(value);
      if (kept !== value) bucket.set(key, kept);
    }
  }
  for (const key of drop) entries.delete(key);
  return { drop, moved };
}

/** Files `moved` entries in their own records in memory; an entry already there wins. */
function fileMoved(
  buckets: readonly Bucket[],
  moved: readonly [string, PreferenceValue][],
  shared: ValueInterner,
): void {
  for (const [key, value] of moved) {
    const bucket = buckets[preferenceBucketOf(key)];
    if (bucket && !bucket.has(key)) bucket.set(key, shared.intern(value));
  }
}

/** Runs `step` in idle time, as often as it asks for more, a slice of idle time at a time. */
function inIdleTime(step: () => boolean): void {
  const idle = globalThis.requestIdleCallback as typeof requestIdleCallback | undefined;
  const run = (hasTime: () => boolean) => {
    while (step()) {
      if (!hasTime()) {
        schedule();
        return;
      }
    }
  };
  const schedule = () => {
    if (idle)
      idle(
        (deadline) => {
          run(() => deadline.timeRemaining() > 1);
        },
        { timeout: 5000 },
      );
    else
      setTimeout(() => {
        run(() => false);
      }, 0);
  };
  schedule();
}

/**
 * Opens the preferences kept in IndexedDB database `dbName`. The whole store is read into memory at
 * open (one read of all records), so reads are synchronous; each write resolves once its transaction has
 * committed, and a batch is one transaction. IndexedDB runs read-write transactions of one store
 * in the order they were created and each carries a copy of its records taken when it was made,
 * so writes land in the order they were made. Rejects with a clear error when the database cannot
 * be opened, e.g. while an older version is held open elsewhere.
 */
export async function openWebPreferences(dbName = 'tagrove'): Promise<Preferences> {
  const db = await openDatabase(dbName);
  // The records as read are the memory: one Map per record, each entry in the record of its hash.
  const buckets: Bucket[] = Array.from({ length: PREFERENCE_BUCKETS }, (): Bucket => new Map());
  const shared = new ValueInterner();
  let records: unknown[];
  let indexes: unknown[];
  try {
    const tx = db.transaction(PREFERENCES_STORE);
    [indexes, records] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
  } catch (e) {
    db.close();
    throw new Error(`Could not read the preferences database "${dbName}": ${errorText(e)}`);
  }
  const { unreadable, strays } = placeRecords(indexes, records, buckets);
  /** Rewrites whole records from this window's copy: only to repair the store at open. */
  const rewrite = async (touched: Iterable<number>) => {
    const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
    const requests: Promise<unknown>[] = [tx.store.clear()];
    for (const index of touched) {
      const bucket = buckets[index];
      if (bucket && bucket.size > 0) requests.push(tx.store.put(bucket, index));
    }
    await Promise.all([...requests, tx.done]);
  };

  /** Keys named by a change while the entries are still being checked after open. */
  let namedSinceOpen: Set<string> | null = null;
  const noteNamed = (change: PreferenceChange) => {
    if (!namedSinceOpen) return;
    for (const [key] of change.set) namedSinceOpen.add(key);
    for (const key of change.remove) namedSinceOpen.add(key);
  };
  if (unreadable > 0 || strays.length > 0) {
    // Records out of place or unreadable: every entry is checked before the store is used.
    const moved: [string, PreferenceValue][] = [];
    let dropped = unreadable;
    buckets.forEach((bucket, index) => {
      const check = checkRecord(bucket, index, shared);
      dropped += check.drop.length - check.moved.length;
      moved.push(...check.moved);
    });
    for (const record of strays) {
      for (const [key, value] of record) {
        if (typeof key === 'string' && isValue(value)) moved.push([key, value]);
        else dropped++;
      }
    }
    fileMoved(buckets, moved, shared);
    if (dropped > 0) log.warn(`⚠️ Ignored ${dropped} unreadable preference records`);
    // Rewritten whole so that dropped or misfiled entries cannot come back at the next load.
    await rewrite(buckets.keys());
  } else {
    // The entries are checked record by record in idle time after open: reading a million photos'
    // entries once more would take half a second before the first screen. Until then a damaged
    // entry reads as absent (see `BucketedValues`); a misfiled one, which only a writer with other
    // records can leave, is found and filed in the next second or so.
    let next = 0;
    const checks = new Map<number, RecordCheck>();
    // A key written or removed before its misfiled copy is found must not be given that copy back.
    namedSinceOpen = new Set<string>();
    inIdleTime(() => {
      if (next < PREFERENCE_BUCKETS) {
        const bucket = buckets[next];
        const check = bucket ? checkRecord(bucket, next, shared) : { drop: [], moved: [] };
        if (check.drop.length > 0) checks.set(next, check);
        next++;
        return true;
      }
      if (checks.size > 0) {
        repairRecords(checks)
          .catch((e: unknown) => {
            log.warn(`⚠️ Could not repair the preference records: ${errorText(e)}`);
          })
          .finally(() => (namedSinceOpen = null));
      } else namedSinceOpen = null;
      return false;
    });
  }

  /**
   * Files the misplaced entries the check found and takes them and the damaged ones out of their
   * records, in memory and in the stored records as they are now (read in the same transaction), so
   * that no write made since open is undone.
   */
  const repairRecords = async (checks: ReadonlyMap<number, RecordCheck>) => {
    const moved = [...checks.values()]
      .flatMap((check) => check.moved)
      .filter(([key]) => !namedSinceOpen?.has(key));
    fileMoved(buckets, moved, shared);
    const dropped = [...checks.values()].reduce((n, c) => n + c.drop.length - c.moved.length, 0);
    if (dropped > 0) log.warn(`⚠️ Ignored ${dropped} unreadable preference records`);
    const edits = new Map<number, { drop: unknown[]; add: [string, PreferenceValue][] }>();
    const edit = (index: number) => {
      let entry = edits.get(index);
      if (!entry) edits.set(index, (entry = { drop: [], add: [] }));
      return entry;
    };
    for (const [index, check] of checks) edit(index).drop.push(...check.drop);
    for (const entry of moved) edit(preferenceBucketOf(entry[0])).add.push(entry);
    const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
    await Promise.all([
      ...[...edits].map(async ([index, { drop, add }]) => {
        const stored = await tx.store.get(index);
        const record = (stored instanceof Map ? stored : new Map()) as Map<unknown, unknown>;
        for (const key of drop) record.delete(key);
        for (const [key, value] of add) if (!record.has(key)) record.set(key, value);
        await (record.size > 0 ? tx.store.put(record as Bucket, index) : tx.store.delete(index));
      }),
      tx.done,
    ]);
  };
  const values = new BucketedValues(buckets, preferenceBucketOf);

  // Other windows of the app share the database: each hears of the others' writes here.
  const channel =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(`${dbName}-preferences`) : null;
  if (channel) {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const change = event.data as Partial<PreferenceChange> | null;
      if (!change || !Array.isArray(change.set) || !Array.isArray(change.remove)) return;
      noteNamed(change as PreferenceChange);
      for (const [key, value] of change.set) {
        if (typeof key !== 'string' || !isValue(value)) continue;
        values.set(key, shared.intern(value));
      }
      for (const key of change.remove) {
        if (typeof key !== 'string') continue;
        values.delete(key);
      }
    };
  }

  /**
   * Writes only the keys this change names, into the records as they are stored now (read inside
   * the same transaction), so a write never puts back another window's older copy of a record.
   */
  const commit = async (change: PreferenceChange) => {
    noteNamed(change);
    const byBucket = new Map<number, { set: [string, PreferenceValue][]; remove: string[] }>();
    const part = (key: string) => {
      const index = preferenceBucketOf(key);
      let entry = byBucket.get(index);
      if (!entry) byBucket.set(index, (entry = { set: [], remove: [] }));
      return entry;
    };
    for (const entry of change.set) part(entry[0]).set.push(entry);
    for (const key of change.remove) part(key).remove.push(key);
    const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
    await Promise.all([
      ...[...byBucket].map(async ([index, { set, remove }]) => {
        const stored = await tx.store.get(index);
        const record: Bucket = stored instanceof Map ? stored : new Map<string, PreferenceValue>();
        for (const [key, value] of set) record.set(key, value);
        for (const key of remove) record.delete(key);
        await (record.size > 0 ? tx.store.put(record, index) : tx.store.delete(index));
      }),
      tx.done,
    ]);
    channel?.postMessage(change);
  };

  return writeThroughPreferences(values, {
    put: (key, value) => commit({ set: [[key, value]], remove: [] }),
    remove: (key) => commit({ set: [], remove: [key] }),
    batch: (set, removed) => commit({ set: [...set], remove: [...removed] }),
  });
}
