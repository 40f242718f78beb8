import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { DirEntry, FileSystem } from '../platform';
import { joinPath, normalizePath, notFoundError } from '../path-segments';

interface FilesDb extends DBSchema {
  files: { key: string; value: Uint8Array };
}

/** The database the fallback file system keeps its files in. */
export const IDB_FILE_SYSTEM_DB = 'tagrove-files';

/** The smallest key greater than every key starting with `prefix` ("/a/" → "/a0"). */
function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/**
 * The app's files in IndexedDB, for pages without the origin-private file system (a page that is
 * not a secure context, such as plain http on a home network). Each file is one record under its
 * normalized path; directories exist while they hold a file (and "/tmp", which `tempDir` makes).
 * IndexedDB is open to dedicated workers too, so a worker reads what the page wrote.
 */
export function createIdbFileSystem(name: string = IDB_FILE_SYSTEM_DB): FileSystem {
  let db: Promise<IDBPDatabase<FilesDb>> | undefined;
  const open = () => {
    const opening = (db ??= openDB<FilesDb>(name, 1, {
      upgrade(database) {
        database.createObjectStore('files');
      },
    }));
    // A refused open is tried again by the next operation rather than remembered.
    opening.catch(() => {
      if (db === opening) db = undefined;
    });
    return opening;
  };
  /** Keys of the files under directory `dir` (normalized), all depths. */
  const under = async (dir: string): Promise<string[]> => {
    const prefix = dir === '/' ? '/' : `${dir}/`;
    const range = IDBKeyRange.bound(prefix, prefixEnd(prefix), false, true);
    return (await open()).getAllKeys('files', range);
  };
  const madeDirs = new Set<string>();
  const isDir = async (path: string) =>
    path === '/' || madeDirs.has(path) || (await under(path)).length > 0;

  return {
    tempDir: () => {
      madeDirs.add('/tmp');
      return Promise.resolve('/tmp');
    },
    exists: async (path) => {
      const key = normalizePath(path);
      if ((await (await open()).getKey('files', key)) !== undefined) return true;
      return isDir(key);
    },
    readFile: async (path) => {
      const bytes = await (await open()).get('files', normalizePath(path));
      if (!bytes) throw notFoundError(path);
      return bytes;
    },
    writeFile: async (path, bytes) => {
      const key = normalizePath(path);
      if (key === '/') throw new Error(`Not a file path: ${path}`);
      // A copy: the caller may reuse or transfer its buffer once this resolves.
      await (await open()).put('files', new Uint8Array(bytes), key);
    },
    delete: async (path) => {
      const key = normalizePath(path);
      const database = await open();
      const tx = database.transaction('files', 'readwrite');
      const prefix = key === '/' ? '/' : `${key}/`;
      await Promise.all([
        tx.store.delete(key),
        tx.store.delete(IDBKeyRange.bound(prefix, prefixEnd(prefix), false, true)),
        tx.done,
      ]);
      madeDirs.delete(key);
    },
    list: async (path) => {
      const dir = normalizePath(path);
      if (!(await isDir(dir))) throw notFoundError(path);
      const prefix = dir === '/' ? '/' : `${dir}/`;
      const entries = new Map<string, boolean>();
      for (const key of await under(dir)) {
        const rest = key.slice(prefix.length);
        const slash = rest.indexOf('/');
        const child = slash < 0 ? rest : rest.slice(0, slash);
        if (child !== '' && !entries.has(child)) entries.set(child, slash < 0);
      }
      return [...entries].map(([child, isFile]): DirEntry => ({
        path: joinPath(dir, child),
        isFile,
      }));
    },
  };
}
