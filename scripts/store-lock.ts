// One headless scan per store: a second run on the same folder would write the same file from
// its own copy of the tags and undo the first one's work.
//
// The lock file is made whole before it appears: its content (owner's pid, host, boot and process
// start time) is written to a private file that is then hard-linked to the lock's name, which
// fails when a lock exists. A reader therefore never sees an empty lock. A lock whose owner is
// gone, or whose pid now belongs to another process (after a reboot), is taken over: it is
// renamed aside, and the renamed file is checked (inode and content) to be the one judged stale
// before it is removed.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname } from 'node:path';

/** Who holds a lock, as written in its file. */
export interface LockOwner {
  readonly pid: number;
  readonly host: string;
  /** The kernel's boot id, where there is one: a pid from another boot is another process. */
  readonly boot?: string;
  /** The process's start time in clock ticks since boot (Linux), telling reused pids apart. */
  readonly start?: number;
  /** When the lock was taken (ISO time), for people reading the file. */
  readonly since: string;
}

/** Another live process holds the store. */
export class StoreBusyError extends Error {
  constructor(
    readonly owner: LockOwner,
    readonly lockPath: string,
  ) {
    super(`the store is in use by another scan (process ${owner.pid} on ${owner.host})`);
  }

  /** The holder's process id. */
  get pid(): number {
    return this.owner.pid;
  }
}

/** A lock taken: its release, and the line to show when a stale lock was taken over. */
export interface StoreLock {
  readonly release: () => Promise<void>;
  readonly tookOver?: string;
}

function readProc(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Start time (clock ticks since boot) of process `pid`, where /proc tells it. */
export function processStartTicks(pid: number): number | undefined {
  const stat = readProc(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // Fields after the command name (which may hold spaces and parentheses); starttime is field 22.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[19]);
  return Number.isFinite(ticks) ? ticks : undefined;
}

function bootId(): string | undefined {
  return readProc('/proc/sys/kernel/random/boot_id')?.trim() || undefined;
}

/** This process as a lock owner. */
export function currentOwner(): LockOwner {
  const boot = bootId();
  const start = processStartTicks(process.pid);
  return {
    pid: process.pid,
    host: hostname(),
    ...(boot ? { boot } : {}),
    ...(start !== undefined ? { start } : {}),
    since: new Date().toISOString(),
  };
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

/** Parses a lock file: the current form (JSON), or an older one holding just a pid. */
export function parseOwner(text: string): LockOwner | undefined {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), host: hostname(), since: '' };
  try {
    const value = JSON.parse(trimmed) as Partial<LockOwner>;
    if (!Number.isInteger(value.pid) || (value.pid ?? 0) <= 0 || typeof value.host !== 'string') {
      return undefined;
    }
    return value as LockOwner;
  } catch {
    return undefined;
  }
}

/**
 * Why `owner` no longer holds its lock, or undefined while it may still (a lock of another host
 * cannot be checked from here and counts as held).
 */
export function staleReason(owner: LockOwner): string | undefined {
  if (owner.host !== hostname()) return undefined;
  if (owner.pid === process.pid) return 'it names this very process';
  const boot = bootId();
  if (owner.boot !== undefined && boot !== undefined && owner.boot !== boot) {
    return 'the machine has restarted since';
  }
  if (!alive(owner.pid)) return 'that process no longer runs';
  if (owner.start !== undefined) {
    const start = processStartTicks(owner.pid);
    if (start !== undefined && start !== owner.start) {
      return 'that process id now belongs to another program';
    }
  }
  return undefined;
}

/** A lock file that cannot be parsed this long after it was made is debris, not a lock in progress. */
const UNREADABLE_LOCK_GRACE_MS = 5_000;

async function createExclusively(lockPath: string, text: string): Promise<void> {
  const temp = `${lockPath}.${process.pid}-${randomBytes(4).toString('hex')}`;
  await writeFile(temp, text, { mode: 0o600, flag: 'wx' });
  try {
    await link(temp, lockPath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Without hard links (some shared file systems), an exclusive create is the next best thing.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'ENOSYS') {
      throw error;
    }
    const handle = await open(lockPath, 'wx', 0o600);
    try {
      await handle.writeFile(text);
    } finally {
      await handle.close();
    }
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}

/**
 * Takes the lock file beside `storePath`. Resolves with its release (and, when a stale lock was
 * taken over, a line saying so); rejects with `StoreBusyError` while another live process holds
 * it, and with the file system's error when the lock cannot be made at all.
 */
export async function lockStore(storePath: string): Promise<StoreLock> {
  const lockPath = `${storePath}.lock`;
  await mkdir(dirname(lockPath), { recursive: true, mode: 0o700 });
  const me = currentOwner();
  const text = `${JSON.stringify(me)}\n`;
  let tookOver: string | undefined;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      await createExclusively(lockPath, text);
      return {
        release: async () => {
          // Only our own lock is removed: one taken over from us (never expected) stays.
          const now = parseOwner(await readFile(lockPath, 'utf8').catch(() => ''));
          if (now?.pid === me.pid && now.start === me.start) await unlink(lockPath).catch(() => {});
        },
        ...(tookOver ? { tookOver } : {}),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let seen: { text: string; ino: number; mtimeMs: number };
    try {
      const [content, info] = await Promise.all([readFile(lockPath, 'utf8'), stat(lockPath)]);
      seen = { text: content, ino: info.ino, mtimeMs: info.mtimeMs };
    } catch {
      continue; // released meanwhile: try again
    }
    const owner = parseOwner(seen.text);
    let reason: string | undefined;
    if (owner) {
      reason = staleReason(owner);
      if (!reason) throw new StoreBusyError(owner, lockPath);
    } else if (Date.now() - seen.mtimeMs < UNREADABLE_LOCK_GRACE_MS) {
      // Being written by a process without hard links: wait for its content.
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    } else {
      reason = 'its file could not be read';
    }
    // Move the stale lock aside; if what was moved is not the file judged (someone took the lock
    // meanwhile), put it back.
    const aside = `${lockPath}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await rename(lockPath, aside);
    } catch {
      continue;
    }
    const moved = await stat(aside).catch(() => undefined);
    // The inode alone does not tell: the stale file's number is free again once another process
    // removed it, and that process's new lock may get it. Its content (pid, start time) differs.
    const movedText = await readFile(aside, 'utf8').catch(() => undefined);
    if (moved && (moved.ino !== seen.ino || movedText !== seen.text)) {
      await link(aside, lockPath).catch(() => undefined);
      await unlink(aside).catch(() => undefined);
      continue;
    }
    await unlink(aside).catch(() => undefined);
    tookOver = owner
      ? `Took over the lock of process ${owner.pid}${owner.since ? ` (since ${owner.since})` : ''}: ${reason}.`
      : `Took over the lock ${lockPath}: ${reason}.`;
  }
  throw new Error(`could not take the lock ${lockPath}: it keeps changing`);
}
