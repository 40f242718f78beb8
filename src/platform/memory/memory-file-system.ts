/*
 * Keeps files in a map from normalized path to bytes and directories in a separate set, with no
 * tree linking them. Children are found by comparing path prefixes, so every method normalizes its
 * path first, and writing a file also records its parent directories.
 */
import type { DirEntry, FileSystem } from '../platform';
import { normalizePath, notFoundError, pathSegments } from '../path-segments';

/** A FileSystem held in memory, with `tempDir` as its temporary directory. */
export function createMemoryFileSystem(tempDir = '/tmp'): FileSystem {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['/']);
  // The added slash keeps siblings apart: `/ab` is not within `/a`. The root needs its own case,
  // as its prefix would become `//`.
  const within = (path: string, dir: string) =>
    dir === '/' ? path !== '/' : path.startsWith(`${dir}/`);
  /** Creates the directories of `segments`; fails where one of them is a file. */
  const makeDirs = (segments: readonly string[]) => {
    // Goes from the top down: `a`, `b` adds `/a`, then `/a/b`.
    for (let i = 1; i <= segments.length; i++) {
      const dir = `/${segments.slice(0, i).join('/')}`;
      if (files.has(dir)) throw new Error(`Not a directory: ${dir}`);
      dirs.add(dir);
    }
  };
  return {
    tempDir: () => {
      makeDirs(pathSegments(tempDir));
      return Promise.resolve(normalizePath(tempDir));
    },
    exists: (path) => {
      const normal = normalizePath(path);
      return Promise.resolve(files.has(normal) || dirs.has(normal));
    },
    readFile: (path) => {
      const bytes = files.get(normalizePath(path));
      // Copies keep stored contents safe from callers that reuse their buffers.
      return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(notFoundError(path));
    },
    writeFile: (path, bytes) => {
      // Turns errors thrown by this synchronous work into a rejected promise.
      try {
        const segments = pathSegments(path);
        const normal = `/${segments.join('/')}`;
        if (dirs.has(normal)) throw new Error(`Is a directory: ${normal}`);
        makeDirs(segments.slice(0, -1));
        files.set(normal, bytes.slice());
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e as Error);
      }
    },
    delete: (path) => {
      const normal = normalizePath(path);
      files.delete(normal);
      // Works on a copy of the keys while entries are removed; a missing path is no error.
      for (const key of [...files.keys()]) if (within(key, normal)) files.delete(key);
      // The root stays, so the file system remains usable after everything is deleted.
      if (normal !== '/') dirs.delete(normal);
      for (const dir of [...dirs]) if (within(dir, normal)) dirs.delete(dir);
      return Promise.resolve();
    },
    list: (dir) => {
      const normal = normalizePath(dir);
      if (!dirs.has(normal)) return Promise.reject(notFoundError(dir));
      // For `/a` the depth is 1, so `/a/b` is listed and `/a/b/c` is not.
      const depth = pathSegments(normal).length;
      const direct = (path: string) =>
        within(path, normal) && pathSegments(path).length === depth + 1;
      const entries: DirEntry[] = [];
      for (const path of dirs) if (direct(path)) entries.push({ path, isFile: false });
      for (const path of files.keys()) if (direct(path)) entries.push({ path, isFile: true });
      return Promise.resolve(entries);
    },
  };
}
