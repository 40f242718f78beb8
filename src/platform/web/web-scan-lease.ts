import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { ScanLock } from '../platform';

interface LeaseDb extends DBSchema {
  leases: { key: string; value: { owner: string; expiresAt: number } };
}

/** Timings of the lease: renewed well before it lapses, so only a window gone away loses it. */
export interface LeaseTimings {
  /** How long a lease lasts without renewal. */
  readonly ttlMs: number;
  /** How often the holder renews it, and how often a waiter looks again without a message. */
  readonly renewMs: number;
}

const DEFAULT_TIMINGS: LeaseTimings = { ttlMs: 10_000, renewMs: 3_000 };

/** The database and channel the windows share the lease through. */
export const SCAN_LEASE_DB = 'tagrove-leases';

function abortError(): DOMException {
  return new DOMException('The wait for the scan lock was stopped', 'AbortError');
}

/** What the lease needs from the page; the real browser objects unless a test hands others. */
export interface LeaseHost {
  readonly dbName: string;
  /** A channel every window of the origin opens under the same name; absent where there is none. */
  channel?(name: string): BroadcastChannel;
  readonly timings: LeaseTimings;
  now(): number;
}

/**
 * One scanning window per browser profile where Web Locks are missing (pages that are not a
 * secure context): a lease record in IndexedDB, taken and renewed in read-write transactions
 * (which IndexedDB runs one at a time per store across windows), so two windows never both take
 * it. The holder renews it while it scans; a window that closes without letting go loses it when
 * it lapses. A `BroadcastChannel` tells waiting windows the moment it is let go, so they need not
 * wait for their next look.
 */
export function createLeaseScanLock(
  name: string,
  host: Partial<LeaseHost> = {},
): ScanLock & { held(): Promise<boolean> } {
  const timings = host.timings ?? DEFAULT_TIMINGS;
  const now = host.now ?? (() => Date.now());
  const dbName = host.dbName ?? SCAN_LEASE_DB;
  const openChannel =
    host.channel ??
    (typeof BroadcastChannel === 'function' ? (n: string) => new BroadcastChannel(n) : undefined);
  let db: Promise<IDBPDatabase<LeaseDb>> | undefined;
  const open = () =>
    (db ??= openDB<LeaseDb>(dbName, 1, {
      upgrade(database) {
        database.createObjectStore('leases');
      },
    }));
  /** Takes or renews the lease for `owner` when it is free, lapsed or its own. */
  const tryTake = async (owner: string): Promise<boolean> => {
    const tx = (await open()).transaction('leases', 'readwrite');
    const current = await tx.store.get(name);
    const free = !current || current.owner === owner || current.expiresAt <= now();
    if (free) await tx.store.put({ owner, expiresAt: now() + timings.ttlMs }, name);
    await tx.done;
    return free;
  };

  const letGo = async (owner: string): Promise<void> => {
    const tx = (await open()).transaction('leases', 'readwrite');
    const current = await tx.store.get(name);
    if (current?.owner === owner) await tx.store.delete(name);
    await tx.done;
  };

  return {
    async held() {
      const current = await (await open()).get('leases', name);
      return current !== undefined && current.expiresAt > now();
    },
    async acquire({ signal, onWait }) {
      if (signal.aborted) throw abortError();
      // Each holding has its own owner, so that two scans of one window exclude each other too.
      const owner = `${now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      const channel = openChannel?.(name);
      try {
        if (!(await tryTake(owner))) {
          onWait();
          await new Promise<void>((resolve, reject) => {
            let timer: ReturnType<typeof setTimeout> | undefined;
            let looking = false;
            const finish = (error?: Error) => {
              clearTimeout(timer);
              signal.removeEventListener('abort', onAbort);
              if (channel) channel.onmessage = null;
              if (error) reject(error);
              else resolve();
            };
            const look = () => {
              if (looking) return;
              looking = true;
              clearTimeout(timer);
              tryTake(owner).then(
                (taken) => {
                  looking = false;
                  if (signal.aborted) {
                    // Taken just as the wait was stopped: hand it straight back.
                    if (taken) void letGo(owner);
                    return;
                  }
                  if (taken) finish();
                  else timer = setTimeout(look, timings.renewMs);
                },
                (error: unknown) => {
                  finish(error instanceof Error ? error : new Error(String(error)));
                },
              );
            };
            const onAbort = () => {
              finish(abortError());
            };
            // Stopped while the first look was under way.
            if (signal.aborted) {
              reject(abortError());
              return;
            }
            signal.addEventListener('abort', onAbort);
            if (channel) channel.onmessage = look;
            timer = setTimeout(look, timings.renewMs);
          });
        }
      } finally {
        channel?.close();
      }
      const renew = setInterval(() => {
        void tryTake(owner).catch(() => undefined);
      }, timings.renewMs);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        clearInterval(renew);
        globalThis.removeEventListener('pagehide', release);
        void letGo(owner)
          .catch(() => undefined)
          .then(() => {
            const notice = openChannel?.(name);
            notice?.postMessage('released');
            notice?.close();
          });
      };
      // A window that goes away lets go at once rather than when the lease lapses.
      globalThis.addEventListener('pagehide', release);
      return release;
    },
  };
}
