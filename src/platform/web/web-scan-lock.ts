import type { ScanLock } from '../platform';
import { createLeaseScanLock } from './web-scan-lease';

/** The Web Lock every window of the app asks for before it scans. */
export const SCAN_LOCK_NAME = 'tagrove-scan';

let lease: ReturnType<typeof createLeaseScanLock> | undefined;
/** The page's one lease lock (one database connection), for pages without Web Locks. */
const leaseLock = () => (lease ??= createLeaseScanLock(SCAN_LOCK_NAME));

/**
 * One scanning window per browser profile, through the Web Locks API. The lock is let go when the
 * scan ends or the window closes (the browser releases the locks of a page that goes away). Where
 * the API is missing (pages that are not a secure context), a lease in IndexedDB stands in.
 */
export function createWebScanLock(
  locks: LockManager | undefined = typeof navigator === 'object' ? navigator.locks : undefined,
): ScanLock {
  return {
    acquire({ signal, onWait }) {
      if (!locks) return leaseLock().acquire({ signal, onWait });
      return new Promise((resolve, reject) => {
        let release!: () => void;
        const released = new Promise<void>((done) => {
          release = done;
        });
        const hold = () => {
          resolve(release);
          return released;
        };
        locks
          .request(SCAN_LOCK_NAME, { ifAvailable: true }, (lock) => (lock ? hold() : 'busy'))
          .then((result) => {
            if (result !== 'busy') return;
            onWait();
            return locks.request(SCAN_LOCK_NAME, { signal }, hold);
          })
          .catch(reject);
      });
    },
  };
}

/** Whether some window of the app holds the scan lock now, through whichever lock this page has. */
export async function scanLockHeld(
  locks: LockManager | undefined = typeof navigator === 'object' ? navigator.locks : undefined,
): Promise<boolean> {
  if (!locks) return leaseLock().held();
  const state = await locks.query();
  return (state.held ?? []).some((lock) => lock.name === SCAN_LOCK_NAME);
}
