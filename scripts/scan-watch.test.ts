/*
 * Runs the scan script as a child process with --watch and follows it through its stderr. The
 * steps build on each other: the first scan tags one photo, two more arrive, one is deleted, a
 * competing scan is turned away, and SIGTERM ends the watch. The store is read only after the
 * child has exited.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures', 'photos');

/** Waits until `check` holds, polling the child's output. */
async function until(check: () => boolean, what: string, ms = 90_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('headless scan with --watch', () => {
  let dir = '';
  afterAll(async () => {
    // The name is empty until the case has made its folder, so there may be nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('tags photos as they arrive, follows a deletion, and stops cleanly on SIGTERM', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-watch-'));
    await copyFile(join(fixtures, 'animals', 'dog.jpg'), join(dir, 'dog.jpg'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), dir, '--workers', '2', '--watch'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    // Output accumulates, so a message printed between two polls is not missed.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The listener is attached before any waiting, so an early exit is still recorded.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await until(() => stderr.includes('for new photos (Ctrl-C to stop)'), 'the watch to start');

      await copyFile(join(fixtures, 'food', 'coffee.jpg'), join(dir, 'coffee.jpg'));
      await copyFile(join(fixtures, 'scenery', 'dune.jpg'), join(dir, 'dune.jpg'));
      // One photo from the first scan plus two arrivals makes three, whether they are reported in
      // one line or two.
      await until(() => stderr.includes('(3 in all)'), 'the new photos to be tagged');

      await unlink(join(dir, 'dune.jpg'));
      await until(() => stderr.includes('1 photos left the folder'), 'the deletion');

      // A second scan of the same folder would write the same store: it is turned away.
      const second = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), dir, '--workers', '1'],
        { cwd: root, encoding: 'utf8' },
      );
      // The watching scan holds the store lock until its watch ends, so the second one returns 1
      // before it scans.
      expect(second.status).toBe(1);
      expect(second.stderr).toContain(`Another scan (process ${child.pid}) is using`);
    } finally {
      child.kill('SIGTERM');
    }
    // SIGTERM during the watch is a normal end and gives 0, unlike during the first scan, where it
    // gives 143.
    expect(await exited).toBe(0);
    expect(stderr).toContain('Stopped watching.');
    const stored = JSON.parse(
      await readFile(join(dir, '.tagrove', 'preferences.json'), 'utf8'),
    ) as Record<string, unknown>;
    // A photo that left the folder keeps its stored tags.
    expect(Object.keys(stored).filter((key) => key.startsWith('tags_'))).toHaveLength(3);
  });
});
