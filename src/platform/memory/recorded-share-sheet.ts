import type { ShareFile, ShareSheet } from '../platform';

/** One recorded share. */
export interface RecordedShare {
  readonly files: readonly ShareFile[];
  readonly text: string | undefined;
}

/** A ShareSheet that records what it was handed. */
export interface RecordedShareSheet extends ShareSheet {
  readonly shared: RecordedShare[];
}

/** ShareSheet for tests. */
export function createRecordedShareSheet(): RecordedShareSheet {
  const shared: RecordedShare[] = [];
  return {
    shared,
    share: (files, text) => {
      shared.push({ files: [...files], text });
      return Promise.resolve();
    },
  };
}
