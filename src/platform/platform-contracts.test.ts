/*
 * Runs the shared contract suites for preferences, file system and process info against the
 * in-memory and the Node implementations, so a difference in behaviour between them shows up as a
 * failing test. Each entry hands its suite a factory rather than a finished object. Factories that
 * need the disk take folders from one helper, which records them for removal at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { createMemoryFileSystem } from './memory/memory-file-system';
import { createMemoryPreferences } from './memory/memory-preferences';
import { createScriptedProcessInfo } from './memory/memory-process-info';
import { createNodeFileSystem } from './node/node-file-system';
import { openNodePreferences } from './node/node-preferences';
import { openSqlitePreferences } from './node/sqlite-preferences';
import { createNodeProcessInfo } from './node/node-process-info';
import { describeFileSystemContract } from './testing/file-system-contract';
import { describePreferencesContract } from './testing/preferences-contract';
import { describeProcessInfoContract } from './testing/process-info-contract';

const dirs: string[] = [];
const tempFolder = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tagrove-contract-'));
  dirs.push(dir);
  return dir;
};
afterAll(async () => {
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Counted up before use, so the sandboxes get the roots "/sandbox1", "/sandbox2" and so on.
 */
let memoryRoots = 0;

describePreferencesContract([
  {
    name: 'memory',
    durable: false,
    // Each open creates another store, so nothing outlives a reopening; hence `durable` is false.
    location: () => Promise.resolve({ open: () => Promise.resolve(createMemoryPreferences()) }),
  },
  {
    name: 'node',
    durable: true,
    location: async () => {
      // The path is fixed once per location, so opening again reaches the same file. The "nested"
      // folder is not created here, which leaves that to the store.
      const path = join(await tempFolder(), 'nested', 'preferences.json');
      return { open: () => openNodePreferences(path) };
    },
  },
  {
    name: 'sqlite',
    durable: true,
    location: async () => {
      const path = join(await tempFolder(), 'nested', 'preferences.sqlite3');
      return { open: () => openSqlitePreferences(path) };
    },
  },
]);

describeFileSystemContract([
  {
    name: 'memory',
    sandbox: () =>
      Promise.resolve({ fs: createMemoryFileSystem(), root: `/sandbox${++memoryRoots}` }),
  },
  {
    name: 'node',
    sandbox: async () => {
      // The temporary directory and the root are siblings, so temporary files do not turn up in
      // listings of the root.
      const dir = await tempFolder();
      return { fs: createNodeFileSystem(join(dir, 'tmp')), root: join(dir, 'root') };
    },
  },
]);

describeProcessInfoContract([
  {
    name: 'memory',
    // The figures have to agree: two processor entries for 2 processors, 1024 kB of VmRSS for 1024
    // * 1024 resident bytes, and a VmHWM peak of 2048 kB above it.
    create: () =>
      createScriptedProcessInfo({
        files: {
          '/proc/cpuinfo': 'processor\t: 0\nmodel name\t: test\n\nprocessor\t: 1\n',
          '/proc/meminfo': 'MemTotal:        8000000 kB\nMemFree:         100 kB\n',
          '/proc/self/status': 'Name:\tnode\nVmHWM:\t  2048 kB\nVmRSS:\t  1024 kB\n',
        },
        processors: 2,
        residentBytes: 1024 * 1024,
      }),
  },
  { name: 'node', create: createNodeProcessInfo },
]);
