/*
 * Runs the IndexedDB lease lock in a real browser, with two lock objects standing in for two tabs.
 * `twoWindows` gives each test a fresh pair that shares a uniquely named database and channel, so
 * no test sees another's lease. The pair also shares a clock that moves only through `advance`,
 * while the renewal and retry timers run in real time.
 */
import { describe, expect, it } from 'vitest';
import { createLeaseScanLock } from './web-scan-lease';

const unique = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** Two windows' locks over the same database and channel name, as two tabs would have. */
function twoWindows(
  timings = { ttlMs: 10_000, renewMs: 3_000 },
  firstTimings: typeof timings = timings,
) {
  const dbName = `leases-${unique()}`;
  const name = `scan-${unique()}`;
  let now = Date.now();
  return {
    first: createLeaseScanLock(name, { dbName, timings: firstTimings, now: () => now }),
    second: createLeaseScanLock(name, { dbName, timings, now: () => now }),
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('the scan lease where Web Locks are missing', () => {
  it('lets one window hold it; the other waits and takes it the moment it is let go', async () => {
    const { first, second } = twoWindows();
    const signal = new AbortController().signal;
    const release = await first.acquire({ signal, onWait: () => undefined });
    expect(await second.held()).toBe(true);
    let waited = false;
    const taken = second.acquire({
      signal,
      onWait: () => {
        waited = true;
      },
    });
    // `acquire` calls `onWait` and attaches its channel handler in one synchronous run, so once
    // `waited` is true the release message cannot be missed.
    await expect.poll(() => waited).toBe(true);
    let secondHolds = false;
    void taken.then(() => {
      secondHolds = true;
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(secondHolds).toBe(false);
    // Well before its next look (three seconds): the channel tells it.
    const letGoAt = performance.now();
    release();
    const releaseSecond = await taken;
    expect(performance.now() - letGoAt).toBeLessThan(2_500);
    releaseSecond();
    // `release` returns before its delete transaction has finished, so the record may still be
    // there for a moment.
    await expect.poll(() => first.held()).toBe(false);
  });

  it('is taken over once a window that went away without letting go lets it lapse', async () => {
    // The first window never renews: its page went away (frozen, crashed) while holding it.
    const { first, second, advance } = twoWindows(
      { ttlMs: 1_000, renewMs: 100 },
      { ttlMs: 1_000, renewMs: 3_600_000 },
    );
    const signal = new AbortController().signal;
    const release = await first.acquire({ signal, onWait: () => undefined });
    // The lease expires 1,000 ms after the shared clock's start, so this jump lets the second
    // window's first `tryTake` succeed.
    advance(60_000);
    const releaseSecond = await second.acquire({ signal, onWait: () => undefined });
    releaseSecond();
    // The record now carries another owner or is gone, so this late release deletes nothing; it
    // still stops the first window's renewal timer.
    release();
  });

  it('makes two scans of one window wait for each other too', async () => {
    const { first } = twoWindows();
    const signal = new AbortController().signal;
    const release = await first.acquire({ signal, onWait: () => undefined });
    let waited = false;
    const next = first.acquire({
      signal,
      onWait: () => {
        waited = true;
      },
    });
    await expect.poll(() => waited).toBe(true);
    release();
    (await next)();
  });

  it('stops waiting with an AbortError when the scan is stopped', async () => {
    const { first, second } = twoWindows();
    const release = await first.acquire({
      signal: new AbortController().signal,
      onWait: () => undefined,
    });
    const stop = new AbortController();
    const waiting = second.acquire({ signal: stop.signal, onWait: () => undefined });
    // The first `tryTake` is still pending here and no abort listener is attached yet, so the
    // rejection comes from the check inside the waiting promise.
    stop.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    release();
  });
});
