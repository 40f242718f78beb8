import type { DirEntry, FileSystem } from '../platform';
import { joinPath, normalizePath, notFoundError, pathSegments } from '../path-segments';

/** A FileSystem held in memory; directories exist implicitly while they hold a file. */
export function createMemoryFileSystem(tempDir = '/tmp'): FileSystem {
  const files = new Map<string, Uint8Array>();
  const isDir = (dir: string) => {
    const prefix = dir === '/' ? '/' : `${dir}/`;
    for (const path of files.keys()) if (path.startsWith(prefix)) return true;
    return dir === '/';
  };
  return {
    tempDir: () => Promise.resolve(tempDir),
    exists: (path) => {
      const normal = normalizePath(path);
      return Promise.resolve(files.has(normal) || isDir(normal));
    },
    readFile: (path) => {
      const bytes = files.get(normalizePath(path));
      // Copies keep stored contents safe from callers that reuse their buffers.
      return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(notFoundError(path));
    },
    writeFile: (path, bytes) => {
      const segments = pathSegments(path);
      if (segments.length === 0) return Promise.reject(new Error(`Not a file path: ${path}`));
      for (let i = 1; i < segments.length; i++) {
        const parent = `/${segments.slice(0, i).join('/')}`;
        if (files.has(parent)) return Promise.reject(new Error(`Not a directory: ${parent}`));
      }
      const normal = `/${segments.join('/')}`;
      if (isDir(normal)) return Promise.reject(new Error(`Is a directory: ${normal}`));
      files.set(normal, bytes.slice());
      return Promise.resolve();
    },
    delete: (path) => {
      const normal = normalizePath(path);
      files.delete(normal);
      const prefix = normal === '/' ? '/' : `${normal}/`;
      for (const key of [...files.keys()]) if (key.startsWith(prefix)) files.delete(key);
      return Promise.resolve();
    },
    list: (dir) => {
      const normal = normalizePath(dir);
      if (files.has(normal) || !isDir(normal)) return Promise.reject(notFoundError(dir));
      const depth = pathSegments(normal).length;
      const entries = new Map<string, DirEntry>();
      for (const path of files.keys()) {
        const segments = pathSegments(path);
        const name = segments[depth];
        if (segments.length <= depth || name === undefined) continue;
        if (pathSegments(path).slice(0, depth).join('/') !== pathSegments(normal).join('/'))
          continue;
        const child = joinPath(normal, name);
        if (!entries.has(child))
          entries.set(child, { path: child, isFile: segments.length === depth + 1 });
      }
      return Promise.resolve([...entries.values()]);
    },
  };
}
