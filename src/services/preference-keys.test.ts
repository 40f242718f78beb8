/*
 * Checks that `readPref` gives a key's own default when the store holds nothing or a value of the
 * other type, and the stored value once its type matches.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../platform/memory/memory-preferences';
import { PrefKeys, readPref } from './preference-keys';

describe('readPref', () => {
  it('reads absent and wrongly typed values as their defaults', async () => {
    const prefs = createMemoryPreferences();
    expect(readPref(prefs, PrefKeys.scanOnWifiOnly)).toBe(true);
    expect(readPref(prefs, PrefKeys.uploadToken)).toBe('');
    // Wrong types both ways: text under a bool key, a bool under a string key.
    await prefs.setString(PrefKeys.isDarkMode.key, 'yes');
    await prefs.setBool(PrefKeys.uploadToken.key, true);
    expect(readPref(prefs, PrefKeys.isDarkMode)).toBe(false);
    expect(readPref(prefs, PrefKeys.uploadToken)).toBe('');
    await prefs.setBool(PrefKeys.isDarkMode.key, true);
    expect(readPref(prefs, PrefKeys.isDarkMode)).toBe(true);
  });
});
