/*
 * Pins the wording, tones and icons of the scan status as tables of cases. Status cases lay a few
 * fields over the shared `idle` object, so whatever a row leaves out is false or zero. Rows that
 * set several fields at once fix which one wins, so a change in precedence shows up here as well
 * as a change in text.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeTapText,
  badgeTone,
  liveTooltipText,
  progressLabel,
  progressTotal,
  showsCompletedBadge,
  type ScanStatus,
} from './status-text';

/**
 * Spread into a new object by each case and never changed, so cases cannot affect one another.
 */
const idle: ScanStatus = {
  scanning: false,
  validating: false,
  validationComplete: false,
  rescanPending: false,
  preparingScan: false,
  scanPaused: false,
  tagged: 0,
  local: 0,
};

describe('status badge', () => {
  // A running scan outranks the counts: 10 of 10 is still busy while scanning. With no local
  // photos, 3 tags do not count as done either.
  it.each([
    ['scanning', { scanning: true, tagged: 10, local: 10 }, 'busy'],
    ['validating', { validating: true }, 'busy'],
    ['every local photo tagged', { tagged: 10, local: 10 }, 'done'],
    ['nothing tagged', { tagged: 0, local: 10 }, 'idle'],
    ['no local photos but server tags', { tagged: 3, local: 0 }, 'busy'],
    ['part tagged', { tagged: 4, local: 10 }, 'busy'],
  ] as const)('%s: %s', (_name, patch, tone) => {
    expect(badgeTone({ ...idle, ...patch })).toBe(tone);
  });

  it('is replaced by the filled badge only when validation completed and nothing runs', () => {
    expect(showsCompletedBadge({ ...idle, validationComplete: true })).toBe(true);
    expect(showsCompletedBadge({ ...idle, validationComplete: true, scanning: true })).toBe(false);
    expect(showsCompletedBadge({ ...idle, validationComplete: true, validating: true })).toBe(
      false,
    );
  });

  // Halves round up: 3 / 8 = 37.5% reads 38% and 5 / 8 = 62.5% reads 63%. With no local photos the
  // percentage is 0.
  it.each([
    [{ scanning: true, tagged: 3, local: 8 }, 'Scanning 3/8 (38%)', 'busy'],
    [{ validating: true, tagged: 3, local: 8 }, 'Validating...', 'busy'],
    [{ tagged: 0, local: 8 }, 'Preparing for scan', 'idle'],
    [{ tagged: 8, local: 8 }, '8 photos scanned (100%)', 'done'],
    [{ tagged: 5, local: 8 }, '5 photos scanned (63%)', 'busy'],
    [{ tagged: 5, local: 0 }, '5 photos scanned (0%)', 'busy'],
  ] as const)('tap text for %o', (patch, text, tone) => {
    expect(badgeTapText({ ...idle, ...patch })).toEqual({ text, tone });
  });
});

describe('live tooltip text', () => {
  // A pending rescan wins over a running scan, and a pause over the plain count. A settled scan
  // drops the count and shows a spinner.
  it.each([
    [
      { rescanPending: true, scanning: true },
      false,
      'Update available - rescanning soon...',
      'sparkle',
    ],
    [{ preparingScan: true }, false, 'Preparing to scan...', 'spinner'],
    [{ scanning: true }, true, 'Scanning...', 'spinner'],
    [{ scanning: true, scanPaused: true }, false, 'Paused at 4/10 (40%)', null],
    [{ scanning: true }, false, 'Scanning 4/10 (40%)', null],
    [{ validationComplete: true }, false, '✓ All 4 photos scanned', null],
    [{}, false, 'what the tap said', null],
  ] as const)('%o settled=%s', (patch, settled, text, icon) => {
    // `tagged` stays 0 here, so the 4 in the expected texts comes from the second argument,
    // divided by `local`: 4 / 10 = 40%.
    const s = { ...idle, local: 10, ...patch };
    expect(liveTooltipText(s, 4, settled, 'what the tap said')).toEqual({ text, icon });
  });
});

describe('progress label', () => {
  // The larger of the two totals is used, and 1 when both are 0, which keeps the divisor above
  // zero.
  it.each([
    [0, 0, 1],
    [0, 7, 7],
    [12, 7, 12],
  ])('local %i and scan total %i divide by %i', (local, scanTotal, total) => {
    expect(progressTotal(local, scanTotal)).toBe(total);
  });

  // 995 of 1000 is 99.5%, which rounds to 100, and is hidden just like a full count or one above
  // the total. At 100 of 100, only the final touches flag keeps a label; a pause replaces the
  // percentage.
  it.each([
    [37, 100, false, false, { kind: 'text', text: '37%' }],
    [37, 100, false, true, { kind: 'text', text: 'Paused' }],
    [995, 1000, false, false, { kind: 'hidden' }],
    [100, 100, false, false, { kind: 'hidden' }],
    [100, 100, true, false, { kind: 'finalTouches' }],
    [2, 1, false, false, { kind: 'hidden' }],
  ] as const)('%i of %i (final touches %s, paused %s)', (n, total, finalTouches, paused, label) => {
    expect(progressLabel(n, total, finalTouches, paused)).toEqual(label);
  });
});
