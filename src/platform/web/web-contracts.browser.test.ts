/*
 * Holds the browser's preferences, file systems and process info to the contract suites shared
 * through the testing folder. Each suite takes a list of named implementations with a factory for
 * each, so one set of expectations runs against every entry.
 */
import { describeFileSystemContract } from '../testing/file-system-contract';
import { describePreferencesContract } from '../testing/preferences-contract';
import { describeProcessInfoContract } from '../testing/process-info-contract';
import { createIdbFileSystem } from './idb-file-system';
import { createOpfsFileSystem } from './opfs-file-system';
import { openWebPreferences } from './web-preferences';
import { createWebProcessInfo } from './web-process-info';

/**
 * Time plus random digits, so storage left by an earlier run or test is not met again; slice(2)
 * drops the leading "0.".
 */
const unique = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

describePreferencesContract([
  {
    name: 'IndexedDB',
    durable: true,
    // The name is chosen once per location and `open` closes over it, so opening again reaches the
    // same database.
    location: () => {
      const dbName = `contract-${unique()}`;
      return Promise.resolve({ open: () => openWebPreferences(dbName) });
    },
  },
]);

describeFileSystemContract([
  {
    name: 'origin-private file system',
    sandbox: () => Promise.resolve({ fs: createOpfsFileSystem(), root: `/contract-${unique()}` }),
  },
  {
    // Pages that are not a secure context have no origin-private file system.
    name: 'IndexedDB file system',
    sandbox: () =>
      Promise.resolve({
        fs: createIdbFileSystem(`files-${unique()}`),
        root: `/contract-${unique()}`,
      }),
  },
]);

describeProcessInfoContract([{ name: 'browser', create: () => createWebProcessInfo() }]);
