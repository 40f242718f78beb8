import { rmSync } from 'node:fs';
import { access, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FileSystem } from '../platform';

/** Private temporary folders made by this process, removed when it exits. */
const madeHere = new Set<string>();

function removeMadeHere(): void {
  for (const dir of madeHere) rmSync(dir, { recursive: true, force: true });
}

/**
 * A folder of this process's own under os.tmpdir(): mode 0700 (mkdtemp), so another user of the
 * machine can neither read the photo copies in it nor own it first and make every write fail.
 */
async function privateTempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tagrove-'));
  if (madeHere.size === 0) process.once('exit', removeMadeHere);
  madeHere.add(dir);
  return dir;
}

/**
 * The host's file system through `fs/promises`. `tempDir` is the given folder (made owner-only
 * when it is new), else a private one of this process. Files written are readable by their owner
 * only: they are copies of the user's photos.
 */
export function createNodeFileSystem(tempDir?: string): FileSystem {
  let tempReady: Promise<string> | undefined;
  return {
    tempDir: () => {
      tempReady ??=
        tempDir === undefined
          ? privateTempDir()
          : mkdir(tempDir, { recursive: true, mode: 0o700 }).then(() => tempDir);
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
      await mkdir(dirname(path), { recursive: true, mode: 0o700 });
      await writeFile(path, bytes, { mode: 0o600 });
    },
    delete: (path) => rm(path, { recursive: true, force: true }),
    list: async (dir) => {
      const entries = await readdir(dir, { withFileTypes: true });
      return entries.map((entry) => ({ path: join(dir, entry.name), isFile: entry.isFile() }));
    },
  };
}
