// The headless scan's preferences: the tag store, a SQLite database (in the photo folder or at
// --store), with the upload token kept apart in the user's config folder. A JSON store of an older
// version beside it is taken in on first opening. A write that fails is reported to the
// scan, which stops rather than tag photos it cannot store.
import type { PreferenceValue, Preferences } from '../src/platform/platform';
import { openSqlitePreferences } from '../src/platform/node/sqlite-preferences';
import { PrefKeys } from '../src/services/preference-keys';
import { readStoredToken, tokenFilePath, writeStoredToken } from './user-config';

const TOKEN_KEY = PrefKeys.uploadToken.key;

/** The scan's preferences and what it may do with the token. */
export interface ScanStore {
  readonly preferences: Preferences;
  /** Set when a token found in the store file was moved to the config folder. */
  readonly movedToken?: string;
  /** Set when a JSON store was taken into the database on this opening. */
  readonly migrated?: string;
  /** Closes the database. */
  close(): void;
  /** Uses `token` for this run without storing it (not yet accepted by a server). */
  useTokenForThisRun(token: string): void;
  /** Stores `token` in the config folder (a server accepted it). */
  storeToken(token: string): Promise<void>;
}

/** Options of `openScanStore`. */
export interface ScanStoreOptions {
  readonly storePath: string;
  readonly configDir: string;
  /** Called once per failed write of the store file, with the file system's error. */
  readonly onWriteFailure: (error: unknown) => void;
}

/** The database for `--store PATH` (or the default path): a `.json` path names the JSON store. */
export function databasePath(given: string): string {
  return given.endsWith('.json') ? `${given.slice(0, -'.json'.length)}.sqlite3` : given;
}

/** The JSON store an older version kept where `database` now is. */
export function jsonStorePath(database: string): string {
  return `${database.replace(/\.[^./]*$/, '')}.json`;
}

/** Opens the store's database (taking in an older JSON store) and the token in the config folder. */
export async function openScanStore(options: ScanStoreOptions): Promise<ScanStore> {
  const file = await openSqlitePreferences(options.storePath, {
    migrateFrom: jsonStorePath(options.storePath),
    // The token stays out of the photo folder, the backup of an older store included.
    withhold: [TOKEN_KEY],
  });
  let token = await readStoredToken(options.configDir);
  let movedToken: string | undefined;
  const withheld = file.withheld?.get(TOKEN_KEY);
  const old = file.getString(TOKEN_KEY) ?? (typeof withheld === 'string' ? withheld : undefined);
  if (old !== undefined) {
    // An older version kept the token in the photo folder's store: out it goes, once the config
    // folder holds it (a token already there is the newer one).
    if (token === undefined && old.trim() !== '') {
      await writeStoredToken(options.configDir, old.trim());
      token = old.trim();
    }
    if (file.get(TOKEN_KEY) !== undefined) await file.remove(TOKEN_KEY);
    // Only now that the config folder holds it: out of the older store's backup too.
    await file.forgetWithheld?.();
    movedToken = `Moved the upload token out of ${withheld === undefined ? options.storePath : jsonStorePath(options.storePath)} into ${tokenFilePath(options.configDir)}.`;
  }

  const watched = <T>(write: Promise<T>): Promise<T> =>
    write.catch((error: unknown) => {
      options.onWriteFailure(error);
      throw error;
    });

  const preferences: Preferences = {
    get: (key) => (key === TOKEN_KEY ? token : file.get(key)),
    getBool: (key) => (key === TOKEN_KEY ? undefined : file.getBool(key)),
    getString: (key) => (key === TOKEN_KEY ? token : file.getString(key)),
    keys: () => [...file.keys(), ...(token === undefined ? [] : [TOKEN_KEY])],
    setBool: (key, value) =>
      key === TOKEN_KEY ? Promise.resolve() : watched(file.setBool(key, value)),
    setString: (key, value) => {
      if (key !== TOKEN_KEY) return watched(file.setString(key, value));
      token = value;
      return writeStoredToken(options.configDir, value);
    },
    remove: (key) => {
      if (key !== TOKEN_KEY) return watched(file.remove(key));
      token = undefined;
      return writeStoredToken(options.configDir, '');
    },
    batch: (changes) => {
      const set = new Map<string, PreferenceValue>(
        changes.set instanceof Map ? changes.set : Object.entries(changes.set ?? {}),
      );
      set.delete(TOKEN_KEY);
      const remove = (changes.remove ?? []).filter((key) => key !== TOKEN_KEY);
      return watched(file.batch({ set, remove }));
    },
  };

  return {
    preferences,
    ...(movedToken ? { movedToken } : {}),
    ...(file.migrated ? { migrated: file.migrated } : {}),
    close: () => {
      file.close();
    },
    useTokenForThisRun(value) {
      token = value;
    },
    storeToken: (value) => preferences.setString(TOKEN_KEY, value),
  };
}
