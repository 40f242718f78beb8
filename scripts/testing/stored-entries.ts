// What a scan's tag store holds, read straight from its SQLite file by tests.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import type { PreferenceValue } from '../../src/platform/platform';

/** Every entry of the store at `path` (none when it does not exist yet). */
export function storedEntries(path: string): Record<string, PreferenceValue> {
  if (!existsSync(path)) return {};
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const rows = db.prepare('SELECT key, value FROM preferences').raw().all() as [
      string | Buffer,
      string | number | Buffer,
    ][];
    // Text that is not well-formed UTF-16 is kept as a BLOB of UTF-16 code units.
    const text = (raw: string | Buffer) =>
      typeof raw === 'string' ? raw : raw.toString('utf16le');
    return Object.fromEntries(
      rows.map(([key, value]) => [
        text(key),
        typeof value === 'number' ? value === 1 : text(value),
      ]),
    );
  } catch (error) {
    // A scan that has only just made the file has not laid out its table yet.
    if (/no such table/.test(String(error))) return {};
    throw error;
  } finally {
    db.close();
  }
}
