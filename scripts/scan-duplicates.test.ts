/*
 * Builds a folder of six photos, runs the scan script over it with --duplicates and checks the
 * groups it prints and the fingerprints it stores. The tests share the folder and the store inside
 * it, and run in order: the second deletes the fingerprints that the first run stored and expects
 * the next scan to bring the same groups back.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdtemp, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedEntries } from './testing/stored-entries';

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures', 'photos');

/**
 * Runs the real script in its own process, with the config folder inside the test folder so the
 * user's own is not touched. The code is null when a signal ended the child.
 */
async function scan(
  dir: string,
  extra: string[],
): Promise<{ code: number | null; stdout: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), dir, '--workers', '2', ...extra],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TAGROVE_CONFIG_DIR: join(dir, '.config') },
    },
  );
  let stdout = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.resume();
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, stdout };
}

interface PrintedGroup {
  keep: string;
  photos: { path: string; keep: boolean; exactCopy: boolean; width: number; height: number }[];
}

describe('headless scan --duplicates', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-duplicates-'));
    await copyFile(join(fixtures, 'animals/dog.jpg'), join(dir, 'dog.jpg'));
    await copyFile(join(fixtures, 'animals/dog.jpg'), join(dir, 'dog-again.jpg'));
    // Turned and recompressed, so its bytes differ from dog.jpg: a copy to be grouped, but not an
    // exact one.
    await sharp(join(fixtures, 'animals/dog.jpg'))
      .rotate(90)
      .jpeg({ quality: 50 })
      .toFile(join(dir, 'dog-turned.jpg'));
    await copyFile(join(fixtures, 'food/fruits.jpg'), join(dir, 'fruits.jpg'));
    await sharp(join(fixtures, 'food/fruits.jpg'))
      .resize(150)
      .toFile(join(dir, 'fruits-small.jpg'));
    await copyFile(join(fixtures, 'animals/chelsea.jpg'), join(dir, 'chelsea.jpg'));
    // The copies are newer than their originals, so each original is the oldest of its equals.
    const later = new Date(Date.now() + 3_600_000);
    for (const copy of ['dog-again.jpg', 'dog-turned.jpg', 'fruits-small.jpg']) {
      await utimes(join(dir, copy), later, later);
    }
  });
  afterAll(async () => {
    // `dir` is still empty if mkdtemp failed, and then there is nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Sorts the groups by keeper and the paths within each, so the comparison does not depend on
  // print order; the keeper is compared on its own.
  const groupsIn = (stdout: string) =>
    (JSON.parse(stdout) as PrintedGroup[])
      .map((group) => ({ keep: group.keep, paths: group.photos.map((p) => p.path).sort() }))
      .sort((a, b) => a.keep.localeCompare(b.keep));
  // chelsea.jpg has no copy in the folder, so it must appear in no group.
  const expected = [
    { keep: 'dog.jpg', paths: ['dog-again.jpg', 'dog-turned.jpg', 'dog.jpg'] },
    { keep: 'fruits.jpg', paths: ['fruits-small.jpg', 'fruits.jpg'] },
  ];

  it("prints the groups of copies, keeper first, and stores every photo's fingerprint", async () => {
    const run = await scan(dir, ['--duplicates', '--json']);
    expect(run.code).toBe(0);
    expect(groupsIn(run.stdout)).toEqual(expected);
    const printed = JSON.parse(run.stdout) as PrintedGroup[];
    const dog = printed.find((group) => group.keep === 'dog.jpg');
    expect(dog?.photos.find((p) => p.path === 'dog-again.jpg')?.exactCopy).toBe(true);
    expect(dog?.photos.find((p) => p.path === 'dog-turned.jpg')?.exactCopy).toBe(false);
    const stored = Object.keys(storedEntries(join(dir, '.tagrove', 'preferences.sqlite3')));
    // Three dogs, two fruits and chelsea make six: a photo without duplicates gets a fingerprint
    // too.
    expect(stored.filter((key) => key.startsWith('photo_fingerprint_'))).toHaveLength(6);
  }, 120_000);

  it('gives photos tagged before fingerprints existed theirs, and finds the same groups', async () => {
    const store = join(dir, '.tagrove', 'preferences.sqlite3');
    const db = new Database(store);
    try {
      // Only the fingerprint rows go. The other entries stay, which leaves the store as a scan
      // without fingerprints would have.
      db.prepare("DELETE FROM preferences WHERE key LIKE 'photo_fingerprint_%'").run();
    } finally {
      // Closed even if the delete fails, and before the scan opens the same database from another
      // process.
      db.close();
    }
    const run = await scan(dir, ['--duplicates', '--json']);
    expect(run.code).toBe(0);
    expect(groupsIn(run.stdout)).toEqual(expected);
    const text = await scan(dir, ['--duplicates']);
    expect(text.stdout).toContain('2 groups of duplicates');
    expect(text.stdout).toMatch(/\[exact copy\] dog-again\.jpg/);
  }, 120_000);
});
