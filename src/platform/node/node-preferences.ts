import { randomBytes } from 'node:crypto';
import { chmod, copyFile, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { errorText, log } from '../../utils/log';
import type { PreferenceValue, Preferences } from '../platform';
import { writeThroughPreferences } from '../write-through-preferences';

function isValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean';
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The store holds the upload token and the user's tags: its files are the owner's alone. */
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** Where a damaged store is kept: beside it, stamped with the time it was found. */
function damagedPath(path: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return `${path}.damaged-${stamp}-${randomBytes(3).toString('hex')}`;
}

/**
 * Reads the store's entries. A file that is not a JSON object is moved aside and the store starts
 * empty; entries of other types are dropped after the file was copied aside. Never throws for a
 * damaged file (a broken store must not stop the app from starting), only when one that cannot be
 * read cannot be moved aside either.
 */
export async function readPreferencesFile(path: string): Promise<Map<string, PreferenceValue>> {
  let parsed: unknown;
  let problem: string | undefined;
  try {
    // Editors on some systems start a UTF-8 file with a byte-order mark; it is not damage.
    parsed = JSON.parse((await readFile(path, 'utf8')).replace(/^\uFEFF/, ''));
  } catch (e) {
    if (isMissing(e)) return new Map();
    problem = errorText(e);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    problem ??= 'not a JSON object';
    const aside = damagedPath(path);
    try {
      await rename(path, aside);
      await chmod(aside, FILE_MODE);
    } catch (e) {
      // Starting empty would replace the file on the first write: refuse instead.
      throw new Error(
        `Preferences file ${path} is unreadable (${problem}) and could not be moved aside: ${errorText(e)}`,
      );
    }
    log.warn(
      `⚠️ Preferences file ${path} is damaged (${problem}); moved it to ${basename(aside)} and starting empty`,
    );
    return new Map();
  }
  const entries = new Map<string, PreferenceValue>();
  let dropped = 0;
  for (const [key, value] of Object.entries(parsed)) {
    if (isValue(value)) entries.set(key, value);
    else dropped++;
  }
  if (dropped > 0) {
    const aside = damagedPath(path);
    let kept = `original kept as ${basename(aside)}`;
    try {
      await copyFile(path, aside);
      await chmod(aside, FILE_MODE);
    } catch (e) {
      kept = `could not keep the original: ${errorText(e)}`;
    }
    log.warn(
      `⚠️ Preferences file ${path} held ${dropped} values that are neither text nor true/false; ignored them (${kept})`,
    );
  }
  return entries;
}

/** Writes `text` to `path` so that a reader sees either the old or the new file, never a mix. */
async function writeAtomically(path: string, text: string): Promise<void> {
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    const handle = await open(temp, 'w', FILE_MODE);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
  // The rename is durable only once the directory entry is; not every file system allows this.
  try {
    const dir = await open(dirname(path), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // best effort
  }
}

/**
 * Opens the preferences kept in one JSON file at `path` (created on the first write, mode 0600;
 * a folder made for it is 0700). Reads come
 * from the in-memory copy; each write resolves once a file holding it has replaced the old one.
 * Writes go out one at a time, so a later write never lands before an earlier one; writes made
 * while a file is being written are combined into the next one.
 */
export async function openNodePreferences(path: string): Promise<Preferences> {
  await mkdir(dirname(path), { recursive: true, mode: FOLDER_MODE });
  const values = await readPreferencesFile(path);
  // A store written by an older version (or copied) may be readable by others until its next
  // write; it holds the upload token.
  const mode = await stat(path).then(
    (info) => info.mode,
    () => undefined,
  );
  if (mode !== undefined && (mode & 0o077) !== 0) await chmod(path, FILE_MODE);

  let tail: Promise<void> = Promise.resolve();
  let queued: Promise<void> | undefined;
  const persist = (): Promise<void> => {
    if (queued) return queued;
    const run = tail.then(() => {
      // From here on, a change needs the next write: this one's snapshot is taken now.
      queued = undefined;
      return writeAtomically(path, JSON.stringify(Object.fromEntries(values)));
    });
    queued = run;
    tail = run.catch((e: unknown) => {
      log.error(`❌ Could not write preferences to ${path}: ${errorText(e)}`);
    });
    return run;
  };

  return writeThroughPreferences(values, {
    put: persist,
    remove: persist,
    batch: persist,
  });
}
