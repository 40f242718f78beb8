/*
 * Runs the first-launch decision, its completion marker and the theme preference against in-memory
 * stores seeded with chosen values. A check both answers and may delete the old marker, so the
 * tests look at the returned flag and at the keys left behind. Stores with wrong value types or
 * refused writes show that the flow is rather shown again than lost.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../platform/platform';
import { createMemoryPreferences } from '../platform/memory';
import { captureLogs } from '../utils/log';
import { checkFirstLaunch, loadThemePreference, markOnboardingComplete } from './first-launch';

describe('first-launch decision', () => {
  // `stored` seeds the store and `keys` is what must remain after the check. The old marker goes
  // whenever the flow is still to be shown; the v2 key is never removed, even when it holds false
  // or the string 'true', which does not count as seen.
  it.each<{ name: string; stored: [string, PreferenceValue][]; show: boolean; keys: string[] }>([
    { name: 'fresh install', stored: [], show: true, keys: [] },
    {
      name: 'only the old marker',
      stored: [['hasSeenOnboarding', true]],
      show: true,
      keys: [],
    },
    {
      name: 'v2 false with the old marker',
      stored: [
        ['hasSeenOnboarding', true],
        ['hasSeenOnboarding_v2', false],
      ],
      show: true,
      keys: ['hasSeenOnboarding_v2'],
    },
    {
      name: 'v2 damaged (a string)',
      stored: [
        ['hasSeenOnboarding', true],
        ['hasSeenOnboarding_v2', 'true'],
      ],
      show: true,
      keys: ['hasSeenOnboarding_v2'],
    },
    {
      name: 'v2 true keeps the old marker',
      stored: [
        ['hasSeenOnboarding', true],
        ['hasSeenOnboarding_v2', true],
      ],
      show: false,
      keys: ['hasSeenOnboarding', 'hasSeenOnboarding_v2'],
    },
  ])('$name', async ({ stored, show, keys }) => {
    const prefs = createMemoryPreferences(stored);
    await expect(checkFirstLaunch(prefs)).resolves.toBe(show);
    // Sorted, so the comparison does not depend on the order in which the store lists its keys.
    expect(prefs.keys().sort()).toEqual(keys);
  });

  it('a completed flow is not shown again', async () => {
    const prefs = createMemoryPreferences();
    await expect(checkFirstLaunch(prefs)).resolves.toBe(true);
    await expect(markOnboardingComplete(prefs)).resolves.toBe(true);
    expect(prefs.getBool('hasSeenOnboarding_v2')).toBe(true);
    await expect(checkFirstLaunch(prefs)).resolves.toBe(false);
  });

  it('a store that refuses writes still lets the flow go on; the failed save answers false', async () => {
    // Reads still come from the memory store; only `remove` and `setBool` are replaced, so the
    // check gets as far as its failing clean-up.
    const prefs = {
      ...createMemoryPreferences(),
      remove: () => Promise.reject(new Error('read-only')),
      setBool: () => Promise.reject(new Error('read-only')),
    };
    const quiet = captureLogs();
    try {
      // The rejected removal is caught inside the check, which then answers from the value it read
      // beforehand.
      await expect(checkFirstLaunch(prefs)).resolves.toBe(true);
      await expect(markOnboardingComplete(prefs)).resolves.toBe(false);
    } finally {
      quiet.stop();
    }
    // Asked again, it is still a first launch: nothing was kept.
    await expect(checkFirstLaunch(prefs)).resolves.toBe(true);
  });

  it.each<{ stored: PreferenceValue | undefined; dark: boolean }>([
    { stored: undefined, dark: false },
    { stored: false, dark: false },
    { stored: true, dark: true },
    { stored: 'true', dark: false },
  ])('theme preference $stored reads as dark=$dark', ({ stored, dark }) => {
    // The undefined case seeds no entry at all, which tests a missing key rather than a stored
    // undefined.
    const prefs = createMemoryPreferences(stored === undefined ? [] : [['isDarkMode', stored]]);
    expect(loadThemePreference(prefs)).toBe(dark);
  });
});
