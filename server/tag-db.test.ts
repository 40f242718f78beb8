/*
 * Exercises the SQLite store directly on real files, with a fresh directory per test that is
 * removed afterwards. The cases cover what must survive a reopen, what a failed batch leaves
 * behind, and which files the constructor rejects.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SCHEMA_VERSION, SqliteTagStore, type TaggedUpload } from './tag-db';

describe('tag database', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tagrove-db-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const upload = (photoId: string, tags: string[]): TaggedUpload => ({
    photoId,
    result: { tags, all_detections: tags },
  });

  it('records its layout version and keeps entries across reopening', async () => {
    const db = new SqliteTagStore(dir);
    expect(db.schemaVersion()).toBe(SCHEMA_VERSION);
    await db.saveBatch([upload('1', ['people']), upload('2', ['food'])]);
    await db.close();
    // The second instance can only get the rows from the file. Its version already equals
    // SCHEMA_VERSION, so no migration step runs again.
    const again = new SqliteTagStore(dir);
    expect(Object.fromEntries(await again.all())).toEqual({
      '1': { tags: ['people'], all_detections: ['people'] },
      '2': { tags: ['food'], all_detections: ['food'] },
    });
    await again.close();
  });

  it('writes a batch all or nothing', async () => {
    const db = new SqliteTagStore(dir);
    // The null id violates the NOT NULL column. It comes second, so photo 1 is already inserted
    // and an empty result proves the rollback.
    const broken = { ...upload('3', ['animals']), photoId: null } as unknown as TaggedUpload;
    await expect(db.saveBatch([upload('1', ['people']), broken])).rejects.toThrow();
    expect((await db.all()).size).toBe(0);
    await db.close();
  });

  it('refuses a database written by a newer layout', () => {
    const raw = new Database(join(dir, DATABASE_FILE));
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => new SqliteTagStore(dir)).toThrow(/layout version/);
  });
});
