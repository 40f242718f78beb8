/*
 * Runs the shared store-format suite against preferences opened from a file in a fresh temporary
 * directory, where reopening means opening the same path again and closing deletes the whole
 * directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryPlatform } from '../platform/memory';
import { openNodePreferences } from '../platform/node';
import { describeStoreFormats } from './store-formats.suite';

describeStoreFormats(
  'the Node file store',
  async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tagrove-store-'));
    const path = join(dir, 'preferences.json');
    return {
      prefs: await openNodePreferences(path),
      reopen: () => openNodePreferences(path),
      close: () => rm(dir, { recursive: true, force: true }),
    };
  },
  (preferences) => createMemoryPlatform({ preferences }),
);
