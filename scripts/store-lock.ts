// One headless scan per store: a second run on the same folder would write the same file from
// its own copy of the tags and undo the first one's work.
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Another live process holds the store. */
export class StoreBusyError extends Error {
  constructor(readonly pid: number) {
    super(`the store is in use by another scan (process ${pid})`);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the lock file beside `storePath` (created exclusively, holding this process's id); a lock
 * left by a process that is gone is taken over. Returns its release. Throws `StoreBusyError`
 * while a live process holds it.
 */
export async function lockStore(storePath: string): Promise<() => Promise<void>> {
  const lockPath = `${storePath}.lock`;
  await mkdir(dirname(lockPath), { recursive: true, mode: 0o700 });
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(lockPath, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.close();
      return async () => {
        await unlink(lockPath).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const holder = Number.parseInt(await readFile(lockPath, 'utf8').catch(() => ''), 10);
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
        throw new StoreBusyError(holder);
      }
      await unlink(lockPath).catch(() => undefined);
    }
  }
}
