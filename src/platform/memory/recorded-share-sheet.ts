import type { ShareFile, ShareOutcome, ShareSheet } from '../platform';

/** One recorded share. */
export interface RecordedShare {
  readonly files: readonly ShareFile[];
  readonly text: string | undefined;
}

/** A ShareSheet that records what it was handed. */
export interface RecordedShareSheet extends ShareSheet {
  readonly shared: RecordedShare[];
  /** What the next shares answer ("shared" unless set); recorded either way. */
  outcome: ShareOutcome;
  /** When set, the next shares reject with it. */
  failure: Error | undefined;
}

/** ShareSheet for tests. */
export function createRecordedShareSheet(): RecordedShareSheet {
  const shared: RecordedShare[] = [];
  const sheet: RecordedShareSheet = {
    shared,
    outcome: 'shared',
    failure: undefined,
    share: (files, text) => {
      if (sheet.failure) return Promise.reject(sheet.failure);
      shared.push({ files: [...files], text });
      return Promise.resolve(sheet.outcome);
    },
  };
  return sheet;
}
