import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockStore, StoreBusyError } from './store-lock';

describe('the headless scan’s store lock', () => {
  let dir = '';
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('admits one holder at a time and takes over a lock whose process is gone', async () => {
    dir = await mkdtemp(join(tmpdir(), 'tagrove-lock-'));
    const store = join(dir, '.tagrove', 'preferences.json');
    const release = await lockStore(store);
    // A lock held by a live process (the test runner's parent stands in for another scan).
    await writeFile(`${store}.lock`, String(process.ppid));
    await expect(lockStore(store)).rejects.toBeInstanceOf(StoreBusyError);
    await release();
    await (
      await lockStore(store)
    )();
    // Left behind by a process that no longer runs.
    await writeFile(`${store}.lock`, '2147483646');
    await expect(lockStore(store)).resolves.toBeTypeOf('function');
  });
});
