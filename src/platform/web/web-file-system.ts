import type { FileSystem } from '../platform';
import { createIdbFileSystem } from './idb-file-system';
import { createOpfsFileSystem } from './opfs-file-system';

/**
 * Whether this page (or worker) has the origin-private file system. Pages that are not a secure
 * context have no `navigator.storage` at all, whatever the typings say.
 */
export function hasOriginPrivateFileSystem(): boolean {
  const navigator = globalThis.navigator as Navigator | undefined;
  const storage = navigator?.storage;
  return typeof storage?.getDirectory === 'function';
}

/** The app's file system: the origin-private one where there is one, else IndexedDB. */
export function createWebFileSystem(): FileSystem {
  return hasOriginPrivateFileSystem() ? createOpfsFileSystem() : createIdbFileSystem();
}
