/*
 * These tests run `requestNotificationPermission` against in-memory preferences and a recorded
 * service, counting how often the question callback runs and reading back the two stored flags.
 * The last callback decides whether the question may still be shown.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/memory/memory-preferences';
import { createRecordedForegroundService } from '../../platform/memory/recorded-foreground-service';
import { requestNotificationPermission } from './background-scan-question';

describe('the background scanning question', () => {
  // An `undefined` expectation means the key was never written. In the "asked before" row the
  // answer would be yes, so an unset enabled flag also shows that the answer was not used.
  // Permission alone does not skip the question: "allowed but off" still asks once.
  it.each([
    ['fresh install, "No"', {}, false, false, 1, { asked: true, enabled: false }],
    ['fresh install, "Yes"', {}, false, true, 1, { asked: true, enabled: true }],
    [
      'asked before',
      { hasAskedBackgroundScan: true },
      false,
      true,
      0,
      { asked: true, enabled: undefined },
    ],
    [
      'allowed and already on',
      { background_scan_enabled: true },
      true,
      true,
      0,
      { asked: undefined, enabled: true },
    ],
    ['allowed but off', {}, true, false, 1, { asked: true, enabled: false }],
  ])('%s', async (_name, stored, granted, answer, questions, expected) => {
    const prefs = createMemoryPreferences();
    for (const [key, value] of Object.entries(stored)) await prefs.setBool(key, value);
    const service = createRecordedForegroundService(granted);
    let asked = 0;
    await requestNotificationPermission(
      prefs,
      service,
      () => {
        asked++;
        return Promise.resolve(answer);
      },
      () => true,
    );
    expect(asked).toBe(questions);
    expect(prefs.getBool('hasAskedBackgroundScan')).toBe(expected.asked);
    expect(prefs.getBool('background_scan_enabled')).toBe(expected.enabled);
  });

  it('stores that it asked even when the screen went away before the question', async () => {
    const prefs = createMemoryPreferences();
    let asked = 0;
    await requestNotificationPermission(
      prefs,
      createRecordedForegroundService(false),
      () => {
        asked++;
        return Promise.resolve(true);
      },
      () => false,
    );
    // With the last callback returning false the question is skipped, yet the asked flag is
    // stored. The enabled flag stays unset instead of false, since no answer was given.
    expect(asked).toBe(0);
    expect(prefs.getBool('hasAskedBackgroundScan')).toBe(true);
    expect(prefs.getBool('background_scan_enabled')).toBeUndefined();
  });
});
