/*
 * Posts one upload batch to a running server whose SQLite file cannot grow, then reads the tags
 * back through the same server. The test builds the store and hands it to the server, so the
 * failed write and the later read meet in one database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CAT, scriptedImage, uploadForm } from './testing/scripted-analyzer';
import { disposedAfterEach } from './testing/test-servers';
import { SqliteTagStore } from './tag-db';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const start = disposedAfterEach();
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a full disk', () => {
  it('answers 507 in words and acknowledges nothing of the batch', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tagrove-full-'));
    dirs.push(dir);
    // The file may not grow past the pages it has: the batch's rows need more, as on a full disk.
    const store = new SqliteTagStore(dir, { maxPages: 1 });
    try {
      const server = await start({ tagStore: store });
      // Each id is 189 or 190 characters, so 60 of them exceed 11,000 bytes, more than the free
      // room in a small database's default 4096-byte pages.
      const ids = Array.from({ length: 60 }, (_, i) => `${'album/'.repeat(30)}IMG_${i}.jpg`);
      const files = ids.map(() => ({ name: 'a.jpg', bytes: scriptedImage({ objects: [CAT] }) }));
      const res = await fetch(`${server.url}/process-images-batch/`, {
        method: 'POST',
        body: uploadForm(files, { photoIDs: JSON.stringify(ids) }),
        headers: { 'X-Upload-Token': server.token },
      });
      expect(res.status).toBe(507);
      expect(((await res.json()) as { detail: string }).detail).toMatch(
        /^the server's disk is full: nothing of this upload was stored/,
      );
      const stored = await fetch(`${server.url}/tags-db/`, {
        headers: { 'X-Upload-Token': server.token },
      });
      expect(await stored.json()).toEqual({});
    } finally {
      // Runs even after a failed assertion, so the database is closed before the hook deletes its
      // directory.
      await store.close();
    }
  });
});
