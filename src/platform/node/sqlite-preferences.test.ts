/*
 * Runs the SQLite preference store on real files in temporary folders: file modes, taking in a
 * JSON store, text that UTF-8 cannot hold, a damaged file and a locked database. Tests get their
 * folder from `folder()`, which notes it in `dirs` for one clean-up at the end. An open store
 * answers from memory, so a test that wants to know what reached the disk closes the store and
 * opens the same path again.
 */
import Database from 'better-sqlite3';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlitePreferences } from './sqlite-preferences';

const dirs: string[] = [];
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tagrove-sqlite-'));
  dirs.push(dir);
  return dir;
}
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

const entriesOf = (prefs: { keys(): string[]; get(key: string): unknown }) =>
  Object.fromEntries(prefs.keys().map((key) => [key, prefs.get(key)]));

describe('SQLite preferences', () => {
  it('keeps its files private, in WAL mode', async () => {
    // A subfolder that does not exist yet: the store sets a mode only on a folder it makes itself,
    // and `mkdtemp` has already made the outer one.
    const dir = join(await folder(), 'store');
    const path = join(dir, 'preferences.sqlite3');
    const prefs = await openSqlitePreferences(path);
    await prefs.batch({ set: { tags_a: '["food"]', flag: true } });
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    // Read while the store is still open, so SQLite's `-wal` and `-shm` files are checked too;
    // closing the last connection normally removes them. The name is compared along with the mode
    // so that a failure tells which file is wrong.
    for (const name of await readdir(dir)) {
      expect([name, (await stat(join(dir, name))).mode & 0o777]).toEqual([name, 0o600]);
    }
    // WAL mode is recorded in the database file, so a separate connection sees it.
    const db = new Database(path, { readonly: true });
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
    prefs.close();
  });

  it('takes in a JSON store once, keeping the file as a backup beside it', async () => {
    const dir = await folder();
    const json = join(dir, 'preferences.json');
    // One entry for each kind of value that could change on the way: true and false are stored as
    // 1 and 0, and the empty string must not be dropped.
    const stored = {
      tags_a: '["food"]',
      'tags_café 🦊.jpg': '["people","pets"]',
      detections_a: '["Sky"]',
      flag_on: true,
      flag_off: false,
      empty: '',
    };
    await writeFile(json, JSON.stringify(stored), { mode: 0o600 });
    const path = join(dir, 'preferences.sqlite3');

    const first = await openSqlitePreferences(path, { migrateFrom: json });
    expect(entriesOf(first)).toEqual(stored);
    expect(first.migrated).toMatch(/Moved the tag store .*\(6 entries\)/);
    // Makes the database differ from the JSON file, so the next opening shows which of the two
    // wins.
    await first.setString('tags_a', '["animals"]');
    first.close();

    const backups = (await readdir(dir)).filter((name) => name.startsWith('preferences.json.'));
    expect(backups).toHaveLength(1);
    expect(JSON.parse(await readFile(join(dir, backups[0] as string), 'utf8'))).toEqual(stored);

    // A JSON file back in place (an older version ran) is not taken in over newer tags.
    await writeFile(json, JSON.stringify(stored));
    const second = await openSqlitePreferences(path, { migrateFrom: json });
    expect(second.get('tags_a')).toBe('["animals"]');
    expect(second.migrated).toMatch(/already holds its entries/);
    second.close();
    // The second opening renamed the JSON file again, so this one finds nothing to take in and
    // reports nothing.
    const third = await openSqlitePreferences(path, { migrateFrom: json });
    expect(third.migrated).toBeUndefined();
    expect(entriesOf(third)).toEqual({ ...stored, tags_a: '["animals"]' });
    third.close();
    expect(
      (await readdir(dir)).filter((name) => name.startsWith('preferences.json.')),
    ).toHaveLength(2);
  });

  it('keeps text that UTF-8 cannot hold apart from the name it would become', async () => {
    const path = join(await folder(), 'preferences.sqlite3');
    // A Latin-1 file name arrives with a lone surrogate; UTF-8 would make it U+FFFD.
    const entries = {
      'tags_caf\udce9.jpg': '["food"]',
      'tags_caf\ufffd.jpg': '["people"]',
      'tags_café.jpg': 'lone \ud800 in a value',
    };
    const prefs = await openSqlitePreferences(path);
    await prefs.batch({ set: entries });
    prefs.close();
    const reopened = await openSqlitePreferences(path);
    expect(entriesOf(reopened)).toEqual(entries);
    // The key is found only if it is encoded for the delete just as it was for the insert; its
    // U+FFFD neighbour must stay.
    await reopened.remove('tags_caf\udce9.jpg');
    reopened.close();
    const last = await openSqlitePreferences(path);
    expect(new Set(last.keys())).toEqual(new Set(['tags_caf\ufffd.jpg', 'tags_café.jpg']));
    last.close();
  });

  it('moves a damaged database aside and starts empty', async () => {
    const dir = await folder();
    const path = join(dir, 'preferences.sqlite3');
    // SQLite rejects this header as not a database, which is what makes the store rename the file
    // and start another at the same path.
    await writeFile(path, 'this is not a database, only some text that fills a page or so');
    const prefs = await openSqlitePreferences(path);
    expect(prefs.keys()).toEqual([]);
    await prefs.setString('tags_a', '["food"]');
    prefs.close();
    const aside = (await readdir(dir)).filter((name) => name.includes('.damaged-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0] as string), 'utf8')).toMatch(/^this is not/);
    const reopened = await openSqlitePreferences(path);
    expect(reopened.get('tags_a')).toBe('["food"]');
    reopened.close();
  });

  it('rejects a write it cannot commit and takes it back out of memory', async () => {
    const dir = await folder();
    const path = join(dir, 'preferences.sqlite3');
    const prefs = await openSqlitePreferences(path);
    await prefs.setString('kept', 'yes');
    // Another writer holding the database: the commit cannot take place.
    const other = new Database(path);
    other.pragma('busy_timeout = 0');
    // Takes the write lock and holds it, while the store can still read.
    other.exec('BEGIN IMMEDIATE');
    // The store waits out its own busy timeout of 5000 ms before this rejects, hence the longer
    // limit on this test.
    await expect(prefs.batch({ set: { tags_b: '["food"]' }, remove: ['kept'] })).rejects.toThrow(
      /locked/,
    );
    // Both halves of the batch must be undone in memory: `tags_b` gone again and `kept` back.
    expect(entriesOf(prefs)).toEqual({ kept: 'yes' });
    other.exec('ROLLBACK');
    other.close();
    prefs.close();
  }, 30_000);
});
