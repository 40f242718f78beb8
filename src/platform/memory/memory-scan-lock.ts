import type { ScanLock } from '../platform';

/**
 * A ScanLock shared by the platforms of several simulated windows: one holder at a time, the
 * others served in the order they asked.
 */
export function createMemoryScanLock(): ScanLock {
  let held = false;
  const queue: (() => void)[] = [];
  const next = () => {
    const waiter = queue.shift();
    if (waiter) waiter();
    else held = false;
  };
  return {
    acquire({ signal, onWait }) {
      const release = () => {
        let done = false;
        return () => {
          if (done) return;
          done = true;
          next();
        };
      };
      if (!held) {
        held = true;
        return Promise.resolve(release());
      }
      onWait();
      return new Promise((resolve, reject) => {
        const turn = () => {
          signal.removeEventListener('abort', onAbort);
          resolve(release());
        };
        const onAbort = () => {
          queue.splice(queue.indexOf(turn), 1);
          reject(signal.reason as Error);
        };
        queue.push(turn);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}
