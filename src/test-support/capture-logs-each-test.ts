import { afterEach, beforeEach } from 'vitest';
import { captureLogs } from '../utils/log';

/**
 * Captures the log lines of every test of the calling file afresh: call at module level and read
 * `lines` / `records` inside a test.
 */
export function captureLogsEachTest(): {
  readonly lines: string[];
  readonly records: ReturnType<typeof captureLogs>['records'];
} {
  let current = captureLogs();
  current.stop();
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => {
    current.stop();
  });
  return {
    get lines() {
      return current.lines;
    },
    get records() {
      return current.records;
    },
  };
}
