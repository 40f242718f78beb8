import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appendFile, copyFile, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storedEntries } from './testing/stored-entries';

const root = join(import.meta.dirname, '..');
const fixtures = join(root, 'test-fixtures', 'photos');

/** Waits until `check` holds (a generous deadline: the machine may be busy). */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 60_000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Resolves at `seconds` after `start` (at once when that has passed): the moments the scenario
 * changes the folder, never before what it waits for has happened.
 */
function at(start: number, seconds: number): Promise<void> {
  return new Promise((resolve) =>
    setTimeout(resolve, Math.max(0, start + seconds * 1000 - Date.now())),
  );
}

function storedTags(store: string): Promise<Record<string, string>> {
  return Promise.resolve(
    Object.fromEntries(
      Object.entries(storedEntries(store))
        .filter((entry): entry is [string, string] => entry[0].startsWith('tags_'))
        .map(([key, value]) => [key.slice('tags_'.length), (JSON.parse(value) as string[]).join()]),
    ),
  );
}

describe('headless scan with --watch', () => {
  let dir = '';
  afterAll(async () => {
    // The name is empty until the case has made its folder, so there may be nothing to remove.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('keeps tagging for as long as it runs: photos at 15 s and 75 s, a photo written in two steps, an overwrite, the folder moved away and back; SIGTERM stops it cleanly', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-watch-'));
    const store = join(dir, '.tagrove', 'preferences.sqlite3');
    await copyFile(join(fixtures, 'animals', 'dog.jpg'), join(dir, 'dog.jpg'));
    await copyFile(join(fixtures, 'food', 'coffee.jpg'), join(dir, 'swap.jpg'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), dir, '--workers', '1', '--watch'],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, TAGROVE_CONFIG_DIR: join(dir, 'config') },
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    let exitCode: number | null | undefined;
    const exited = new Promise<number | null>((resolve) => {
      child.on('exit', (code) => {
        exitCode = code;
        resolve(code);
      });
    });
    try {
      await until(() => stderr.includes('for new photos (Ctrl-C to stop)'), 'the watch to start');
      const start = Date.now();
      // Copied just before the start, they are tagged once settled.
      await until(
        async () => Object.keys(await storedTags(store)).length === 2,
        'the first photos to be stored',
      );
      expect(await storedTags(store)).toEqual({ 'dog.jpg': 'animals', 'swap.jpg': 'food' });

      // A second scan of the same folder would write the same store: it is turned away.
      const second = spawnSync(
        process.execPath,
        ['--import', 'tsx', join(root, 'scripts', 'scan.ts'), dir, '--workers', '1'],
        { cwd: root, encoding: 'utf8' },
      );
      expect(second.status).toBe(1);
      expect(second.stderr).toContain('Another scan (process ');

      await at(start, 15);
      await copyFile(join(fixtures, 'scenery', 'dune.jpg'), join(dir, 'dune.jpg'));
      // Overwritten with another picture: tagged again.
      await copyFile(join(fixtures, 'scenery', 'dune.jpg'), join(dir, 'swap.jpg'));
      // Written in two steps 4 s apart, as a slow sync does: tagged from the whole file.
      const cat = await readFile(join(fixtures, 'animals', 'chelsea.jpg'));
      await writeFile(join(dir, 'two-step.jpg'), cat.subarray(0, 20_000));
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      await appendFile(join(dir, 'two-step.jpg'), cat.subarray(20_000));
      await until(
        async () => Object.keys(await storedTags(store)).length === 4,
        'the photos of 15 s to be stored',
      );

      // The folder is moved away and back (a sync tool or a mount doing its thing).
      await at(start, 35);
      await rename(dir, `${dir}-away`);
      await at(start, 45);
      await rename(`${dir}-away`, dir);

      await at(start, 75);
      await copyFile(join(fixtures, 'food', 'apple.jpg'), join(dir, 'apple.jpg'));
      await until(
        async () => (await storedTags(store))['apple.jpg'] !== undefined,
        'the photo of 75 s to be stored',
      );
      await at(start, 90);
      expect(exitCode).toBeUndefined(); // still running by itself
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(stderr).toContain('Stopped watching.');
    expect(existsSync(`${store}.lock`)).toBe(false);
    expect(await storedTags(store)).toEqual({
      'dog.jpg': 'animals',
      'swap.jpg': 'scenery',
      'dune.jpg': 'scenery',
      'two-step.jpg': 'animals',
      'apple.jpg': 'food',
    });
  }, 240_000);
});
