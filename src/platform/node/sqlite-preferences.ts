import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { errorText, log } from '../../utils/log';
import type { PreferenceValue, Preferences } from '../platform';
import { writeThroughPreferences } from '../write-through-preferences';
import { readPreferencesFile } from './node-preferences';

/** The store holds the user's tags: its files are the owner's alone. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** Version of the layout this code reads and writes (SQLite's `user_version`). */
const SCHEMA_VERSION = 1;

// Values keep their type in SQLite's own: text stays TEXT, true/false are INTEGER 1/0. The value
// column has no declared type, so SQLite never converts one into the other.
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY NOT NULL, value NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;

/** Marks in `store_meta` that the JSON file beside the database was taken in. */
const MIGRATED_KEY = 'migrated_json';

/** A Preferences store in one SQLite file, and what opening it found. */
export interface SqlitePreferences extends Preferences {
  /** Set when this opening took in a JSON store: a line saying where it went. */
  readonly migrated?: string;
  /** Values of withheld keys the JSON store held (see `SqlitePreferencesOptions.withhold`). */
  readonly withheld?: ReadonlyMap<string, PreferenceValue>;
  /**
   * Set with `withheld`: rewrites the JSON backup without the withheld keys. Called once the
   * caller has put their values where they belong, so a failure there loses none of them.
   */
  forgetWithheld?(): Promise<void>;
  /** Closes the database; the store must not be used afterwards. */
  close(): void;
}

/** Options of `openSqlitePreferences`. */
export interface SqlitePreferencesOptions {
  /**
   * A JSON preferences file (as `openNodePreferences` writes) to take in on first opening: its
   * entries are copied in one transaction, then the file is renamed beside itself as a backup.
   */
  readonly migrateFrom?: string;
  /**
   * Keys of the JSON store that do not belong in this one (a secret kept elsewhere): they are not
   * taken in, and their values are handed to the caller (see `forgetWithheld`).
   */
  readonly withhold?: readonly string[];
}

/** SQLite's result codes in the file system's words, so callers tell a full disk from the rest. */
function errnoFor(sqliteCode: string): string | undefined {
  if (sqliteCode === 'SQLITE_FULL') return 'ENOSPC';
  if (sqliteCode.startsWith('SQLITE_READONLY')) return 'EROFS';
  if (sqliteCode.startsWith('SQLITE_CANTOPEN') || sqliteCode === 'SQLITE_PERM') return 'EACCES';
  if (sqliteCode.startsWith('SQLITE_IOERR')) return 'EIO';
  return undefined;
}

/** `error` as thrown to callers: a SQLite failure carries the matching file-system code. */
function asStoreError(error: unknown, path: string): Error {
  if (!(error instanceof Database.SqliteError)) {
    return error instanceof Error ? error : new Error(String(error));
  }
  const code = errnoFor(error.code);
  if (code === undefined) return error;
  const wrapped = new Error(`${code}: ${error.message} (${error.code}), '${path}'`, {
    cause: error,
  });
  return Object.assign(wrapped, { code, path });
}

/** A file that is not a database, or one whose pages are broken. */
function isDamage(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_NOTADB' || error.code.startsWith('SQLITE_CORRUPT'))
  );
}

/** Where a file is kept aside: beside it, stamped with the time, never over another. */
function asidePath(path: string, what: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return `${path}.${what}-${stamp}-${randomBytes(3).toString('hex')}`;
}

/** Makes the database file (mode 0600) before SQLite does, so it is never readable by others. */
async function ensurePrivateFile(path: string): Promise<void> {
  const handle = await open(path, 'a', FILE_MODE);
  await handle.close();
  const info = await stat(path);
  if ((info.mode & 0o077) !== 0) await chmod(path, FILE_MODE);
}

/**
 * Text as SQLite keeps it. SQLite text is UTF-8, which has no form for a lone UTF-16 surrogate (a
 * file name that is not UTF-8 gives one): such text is kept as a BLOB of its UTF-16 code units
 * instead, which never equals any TEXT key, so two names never become one.
 */
function textColumn(text: string): string | Buffer {
  return text.isWellFormed() ? text : Buffer.from(text, 'utf16le');
}

/** Text back from a column `textColumn` wrote. */
function columnText(raw: unknown): string | undefined {
  if (typeof raw === 'string') return raw;
  if (Buffer.isBuffer(raw)) return raw.toString('utf16le');
  return undefined;
}

const toColumn = (value: PreferenceValue): string | number | Buffer =>
  typeof value === 'boolean' ? (value ? 1 : 0) : textColumn(value);

/** An opened database and what it holds. */
interface Opened {
  readonly db: Database.Database;
  readonly values: Map<string, PreferenceValue>;
  /** Entries that are neither text nor true/false (not written by this store). */
  readonly dropped: number;
}

/** Opens the file, lays out its tables and reads every entry; throws as SQLite does. */
function openDatabase(path: string): Opened {
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    // In WAL mode FULL syncs the log on every commit: a resolved write survives a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `${path} was written by a newer version of Tagrove (layout ${version}); update Tagrove to open it`,
      );
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    // Straight into the one map the store keeps: at a million entries every extra copy costs
    // a second.
    const values = new Map<string, PreferenceValue>();
    let dropped = 0;
    const rows = db
      .prepare('SELECT key, value FROM preferences')
      .raw()
      .iterate() as IterableIterator<[string | Buffer, unknown]>;
    for (const [rawKey, raw] of rows) {
      const key = typeof rawKey === 'string' ? rawKey : columnText(rawKey);
      if (key === undefined) dropped++;
      else if (typeof raw === 'string') values.set(key, raw);
      else if (raw === 1 || raw === 0) values.set(key, raw === 1);
      else if (Buffer.isBuffer(raw)) values.set(key, raw.toString('utf16le'));
      else dropped++;
    }
    return { db, values, dropped };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Moves a damaged database (and its log files) aside; the caller starts a fresh one. */
async function moveAside(path: string, problem: string): Promise<void> {
  const aside = asidePath(path, 'damaged');
  try {
    await rename(path, aside);
    for (const suffix of ['-wal', '-shm']) {
      await rename(path + suffix, aside + suffix).catch(() => undefined);
    }
  } catch (e) {
    // Starting empty over it would lose what may still be read from it: refuse instead.
    throw new Error(
      `Tag store ${path} is unreadable (${problem}) and could not be moved aside: ${errorText(e)}`,
    );
  }
  log.warn(
    `⚠️ Tag store ${path} is damaged (${problem}); moved it to ${basename(aside)} and starting empty`,
  );
}

/**
 * Opens the preferences kept in the SQLite database at `path` (made if missing, mode 0600; a
 * folder made for it is 0700; WAL journal). Reads come from the in-memory copy; each write
 * resolves once its transaction is committed and synced, and a batch is one transaction. A
 * damaged database is moved aside and the store starts empty.
 */
export async function openSqlitePreferences(
  path: string,
  options: SqlitePreferencesOptions = {},
): Promise<SqlitePreferences> {
  await mkdir(dirname(path), { recursive: true, mode: FOLDER_MODE });
  let opened: Opened;
  try {
    await ensurePrivateFile(path);
    try {
      opened = openDatabase(path);
    } catch (error) {
      if (!isDamage(error)) throw error;
      await moveAside(path, errorText(error));
      await ensurePrivateFile(path);
      opened = openDatabase(path);
    }
  } catch (error) {
    throw asStoreError(error, path);
  }
  const { db, values, dropped } = opened;
  if (dropped > 0) {
    log.warn(
      `⚠️ Tag store ${path} held ${dropped} values that are neither text nor true/false; ignored them`,
    );
  }

  const upsert = db.prepare<[string | Buffer, string | number | Buffer]>(
    'INSERT INTO preferences (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const remove = db.prepare<[string | Buffer]>('DELETE FROM preferences WHERE key = ?');
  const applyBatch = db.transaction(
    (set: readonly [string, PreferenceValue][], removed: readonly string[]) => {
      for (const [key, value] of set) upsert.run(textColumn(key), toColumn(value));
      for (const key of removed) remove.run(textColumn(key));
    },
  );
  // better-sqlite3 commits synchronously, so writes land in the order they were made.
  const writing = (write: () => void): Promise<void> => {
    try {
      write();
      return Promise.resolve();
    } catch (error) {
      const failure = asStoreError(error, path);
      log.error(`❌ Could not write the tag store ${path}: ${errorText(failure)}`);
      return Promise.reject(failure);
    }
  };

  let migrated: { line: string; backup: string } | undefined;
  const withheld = new Map<string, PreferenceValue>();
  if (options.migrateFrom !== undefined) {
    try {
      migrated = await migrateJson({
        db,
        json: options.migrateFrom,
        path,
        values,
        withhold: new Set(options.withhold),
        withheld,
        write: (set) => {
          applyBatch(set, []);
        },
      });
    } catch (error) {
      db.close();
      throw asStoreError(error, path);
    }
  }

  const preferences = writeThroughPreferences(values, {
    put: (key, value) =>
      writing(() => {
        upsert.run(textColumn(key), toColumn(value));
      }),
    remove: (key) =>
      writing(() => {
        remove.run(textColumn(key));
      }),
    batch: (set, removed) =>
      writing(() => {
        applyBatch(set, removed);
      }),
  });
  return {
    ...preferences,
    ...(migrated === undefined ? {} : { migrated: migrated.line }),
    ...(withheld.size === 0 || migrated === undefined
      ? {}
      : { withheld, forgetWithheld: dropKeys.bind(null, migrated.backup, withheld) }),
    close: () => {
      db.close();
    },
  };
}

/** What `migrateJson` works on. */
interface Migration {
  readonly db: Database.Database;
  readonly json: string;
  readonly path: string;
  readonly values: Map<string, PreferenceValue>;
  readonly withhold: ReadonlySet<string>;
  readonly withheld: Map<string, PreferenceValue>;
  readonly write: (set: [string, PreferenceValue][]) => void;
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Takes the JSON store at `json` into the database (once: a mark in `store_meta` says it was
 * done) and renames the file to a backup beside it. A file still there after the mark (the rename
 * was cut short, or an older version ran again) is only renamed: the database holds its entries
 * and maybe newer ones. Withheld keys are handed back and taken out of the backup later.
 */
async function migrateJson(m: Migration): Promise<{ line: string; backup: string } | undefined> {
  const { db, json, path } = m;
  if (!(await exists(json))) return undefined;
  const mark = db.prepare('SELECT value FROM store_meta WHERE key = ?').pluck().get(MIGRATED_KEY);
  const entries: [string, PreferenceValue][] = [];
  for (const [key, value] of await readPreferencesFile(json)) {
    if (m.withhold.has(key)) m.withheld.set(key, value);
    else entries.push([key, value]);
  }
  if (mark === undefined) {
    db.transaction(() => {
      m.write(entries);
      db.prepare('INSERT OR REPLACE INTO store_meta (key, value) VALUES (?, ?)').run(
        MIGRATED_KEY,
        JSON.stringify({ from: json, at: new Date().toISOString(), keys: entries.length }),
      );
    })();
    for (const [key, value] of entries) m.values.set(key, value);
  }
  // A damaged JSON file was already moved aside while being read.
  if (!(await exists(json))) return undefined;
  const backup = asidePath(json, 'before-sqlite');
  await rename(json, backup);
  await chmod(backup, FILE_MODE).catch(() => undefined);
  const line =
    mark === undefined
      ? `Moved the tag store ${json} (${entries.length} entries) into ${path}; the old file is kept as ${basename(backup)}.`
      : `Kept ${json} as ${basename(backup)}; ${path} already holds its entries.`;
  return { line, backup };
}

/** Rewrites the JSON object in `file` without `keys`, every other entry as it stands. */
async function dropKeys(file: string, keys: ReadonlyMap<string, unknown>): Promise<void> {
  const object = JSON.parse((await readFile(file, 'utf8')).replace(/^\uFEFF/, '')) as Record<
    string,
    unknown
  >;
  const kept = Object.fromEntries(Object.entries(object).filter(([key]) => !keys.has(key)));
  const temp = `${file}.tmp-${randomBytes(4).toString('hex')}`;
  const handle = await open(temp, 'w', FILE_MODE);
  try {
    await handle.writeFile(JSON.stringify(kept), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
}
