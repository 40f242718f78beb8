/*
 * Checks the plain object createStyledSnackBar returns, with nothing rendered: its full default
 * shape, which durations it accepts, and its timing with an action.
 */
import { describe, expect, it } from 'vitest';
import { createStyledSnackBar } from './snackbar';

describe('styled snack bar', () => {
  it('floats at the bottom for 2 s unless told otherwise', () => {
    // toEqual ignores keys set to undefined, so this does not prove that `action` is absent.
    expect(createStyledSnackBar('Saved')).toEqual({
      message: 'Saved',
      durationMs: 2000,
      position: 'bottom',
      floating: true,
      cornerRadius: 12,
      margin: { left: 16, top: 0, right: 16, bottom: 80 },
      padding: { horizontal: 16, vertical: 12 },
      cssClass: 'styled-snack-bar',
    });
  });

  // Only finite values above zero are kept: 1 stays 1, with no minimum imposed, while 0 falls back
  // to 2000.
  it.each([
    { duration: 4000, ms: 4000 },
    { duration: 1, ms: 1 },
    { duration: 0, ms: 2000 },
    { duration: -5, ms: 2000 },
    { duration: Number.NaN, ms: 2000 },
    { duration: Number.POSITIVE_INFINITY, ms: 2000 },
  ])('duration $duration lasts $ms ms', ({ duration, ms }) => {
    expect(createStyledSnackBar('x', { duration }).durationMs).toBe(ms);
  });

  it('still times out when it carries an action', () => {
    const snack = createStyledSnackBar('Moved to trash', {
      action: { label: 'Undo', onPressed: () => undefined },
    });
    expect(snack.durationMs).toBe(2000);
  });
});
