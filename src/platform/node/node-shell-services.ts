import type { BrowserLauncher, SystemBars } from '../platform';

/** A Node process has no system bars to style. */
export function createNoSystemBars(): SystemBars {
  return {
    setStyle: () => undefined,
    setMode: () => Promise.resolve(),
  };
}

/** A Node process opens no browser: every request answers false. */
export function createNoBrowserLauncher(): BrowserLauncher {
  return { open: () => Promise.resolve(false) };
}
