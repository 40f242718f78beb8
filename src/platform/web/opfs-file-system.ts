import type { DirEntry, FileSystem } from '../platform';
import { joinPath, notFoundError, pathSegments } from '../path-segments';

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * The app's files in the origin-private file system: "/tmp/x.jpg" is file "x.jpg" in directory
 * "tmp" under the origin's root. Uses only APIs that dedicated workers have too, so a worker can
 * read what the page wrote.
 */
export function createOpfsFileSystem(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileSystem {
  const directory = async (segments: readonly string[], create: boolean) => {
    let dir = await root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  /** The directory holding `path` and the entry's name; rejects for the root itself. */
  const parentOf = async (path: string, create: boolean) => {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    return { dir: await directory(segments, create), name };
  };
  const fileHandle = async (path: string) => {
    try {
      const { dir, name } = await parentOf(path, false);
      return await dir.getFileHandle(name);
    } catch (e) {
      throw isMissing(e) ? notFoundError(path) : e;
    }
  };
  return {
    tempDir: async () => {
      await directory(['tmp'], true);
      return '/tmp';
    },
    exists: async (path) => {
      const segments = pathSegments(path);
      const name = segments.pop();
      if (name === undefined) return true;
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(segments, false);
      } catch (e) {
        if (isMissing(e)) return false;
        throw e;
      }
      try {
        await dir.getFileHandle(name);
        return true;
      } catch (e) {
        // A directory of that name answers "type mismatch" to a file lookup: it exists.
        const kind = (e as { name?: unknown } | null)?.name;
        if (kind === 'TypeMismatchError') return true;
        if (kind === 'NotFoundError') return false;
        throw e;
      }
    },
    readFile: async (path) => {
      const file = await (await fileHandle(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    writeFile: async (path, bytes) => {
      const { dir, name } = await parentOf(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (e) {
        // Aborting discards the partial write; the old contents stay.
        await writable.abort().catch(() => undefined);
        throw e;
      }
    },
    delete: async (path) => {
      try {
        const { dir, name } = await parentOf(path, false);
        await dir.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
    list: async (path) => {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await directory(pathSegments(path), false);
      } catch (e) {
        throw isMissing(e) ? notFoundError(path) : e;
      }
      const entries: DirEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        entries.push({ path: joinPath(path, name), isFile: handle.kind === 'file' });
      }
      return entries;
    },
  };
}
