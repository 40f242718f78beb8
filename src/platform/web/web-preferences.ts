import { openDB, type DBSchema, type IDBPObjectStore } from 'idb';
import { errorText, log } from '../../utils/log';
import type { PreferenceValue, Preferences } from '../platform';
import { writeThroughPreferences } from '../write-through-preferences';

/** Object store of the preferences database. */
export const PREFERENCES_STORE = 'preferences';

/** One stored preference; the key is part of the record so that one getAll loads everything. */
interface PreferenceRecord {
  key: string;
  value: PreferenceValue;
}

interface PreferencesSchema extends DBSchema {
  preferences: { key: string; value: PreferenceRecord };
}

type PreferenceStore = IDBPObjectStore<
  PreferencesSchema,
  ['preferences'],
  'preferences',
  'readwrite'
>;

function isRecord(record: unknown): record is PreferenceRecord {
  if (typeof record !== 'object' || record === null) return false;
  const { key, value } = record as Partial<PreferenceRecord>;
  return typeof key === 'string' && (typeof value === 'string' || typeof value === 'boolean');
}

/**
 * Opens the preferences kept in IndexedDB database `dbName`. The whole store is read into memory at
 * open (one getAll), so reads are synchronous; each write resolves once its transaction has
 * committed. IndexedDB runs read-write transactions of one store in the order they were created,
 * so writes land in the order they were made. Rejects with a clear error when the database cannot
 * be opened, e.g. while an older version is held open elsewhere.
 */
export async function openWebPreferences(dbName = 'tagrove'): Promise<Preferences> {
  const db = await new Promise<Awaited<ReturnType<typeof openDB<PreferencesSchema>>>>(
    (resolve, reject) => {
      openDB<PreferencesSchema>(dbName, 1, {
        upgrade(database) {
          database.createObjectStore(PREFERENCES_STORE, { keyPath: 'key' });
        },
        blocked() {
          reject(
            new Error(
              `The preferences database "${dbName}" is held open in another tab by an older version of the app; close that tab and reload`,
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
    },
  );

  const values = new Map<string, PreferenceValue>();
  let skipped = 0;
  for (const record of (await db.getAll(PREFERENCES_STORE)) as unknown[]) {
    if (isRecord(record)) values.set(record.key, record.value);
    else skipped++;
  }
  if (skipped > 0) log.warn(`⚠️ Ignored ${skipped} unreadable preference records`);

  const commit = async (change: (store: PreferenceStore) => Promise<unknown>[]) => {
    const tx = db.transaction(PREFERENCES_STORE, 'readwrite');
    // Requests are queued synchronously; the write is durable once the transaction commits.
    await Promise.all([...change(tx.store), tx.done]);
  };
  return writeThroughPreferences(values, {
    put: (key, value) => commit((store) => [store.put({ key, value })]),
    remove: (key) => commit((store) => [store.delete(key)]),
    batch: (set, removed) =>
      commit((store) => [
        ...set.map(([key, value]) => store.put({ key, value })),
        ...removed.map((key) => store.delete(key)),
      ]),
  });
}
