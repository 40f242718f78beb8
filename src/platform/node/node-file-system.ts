import { access, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystem } from '../platform';

/** The host's file system through `fs/promises`; `tempDir` defaults to os.tmpdir()/tagrove. */
export function createNodeFileSystem(tempDir = join(tmpdir(), 'tagrove')): FileSystem {
  let tempReady: Promise<string> | undefined;
  return {
    tempDir: () => {
      tempReady ??= mkdir(tempDir, { recursive: true }).then(() => tempDir);
      return tempReady;
    },
    exists: async (path) => {
      try {
        await access(path);
        return true;
      } catch {
        return false;
      }
    },
    readFile: async (path) => {
      const buffer = await readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    writeFile: async (path, bytes) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes);
    },
    delete: (path) => rm(path, { recursive: true, force: true }),
    list: async (dir) => {
      const entries = await readdir(dir, { withFileTypes: true });
      return entries.map((entry) => ({ path: join(dir, entry.name), isFile: entry.isFile() }));
    },
  };
}
