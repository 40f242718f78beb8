import type { BrowserLauncher } from '../platform';

/** A BrowserLauncher that records the addresses it was asked to open. */
export interface RecordedBrowserLauncher extends BrowserLauncher {
  readonly opened: string[];
  /** What `open` answers; true unless a test sets it. */
  result: boolean;
}

/** BrowserLauncher for tests. */
export function createRecordedBrowserLauncher(result = true): RecordedBrowserLauncher {
  const launcher: RecordedBrowserLauncher = {
    opened: [],
    result,
    open: (url) => {
      launcher.opened.push(url);
      return Promise.resolve(launcher.result);
    },
  };
  return launcher;
}
