import type { Preferences } from '../platform/platform';
import { PrefKeys, readPref } from '../services/preference-keys';
import { errorText, log } from '../utils/log';

/**
 * Decides whether the first-launch flow is to be shown. While it has not been completed, the
 * marker of the earlier flow is removed, so a device that only saw the old flow sees the new one.
 */
export async function checkFirstLaunch(prefs: Preferences): Promise<boolean> {
  const seen = readPref(prefs, PrefKeys.hasSeenOnboardingV2);
  if (!seen) {
    try {
      await prefs.remove(PrefKeys.hasSeenOnboardingLegacy.key);
    } catch (error) {
      // A stale marker is harmless: the flow is shown either way.
      log.warn(`⚠️ Could not remove the old onboarding marker: ${errorText(error)}`);
    }
  }
  return !seen;
}

/**
 * Records that the first-launch flow has been completed. Resolves false when the store could not
 * keep it; the flow is then shown again on the next start, which is the safe way round.
 */
export async function markOnboardingComplete(prefs: Preferences): Promise<boolean> {
  try {
    await prefs.setBool(PrefKeys.hasSeenOnboardingV2.key, true);
    return true;
  } catch (error) {
    log.warn(`⚠️ Could not save onboarding completion: ${errorText(error)}`);
    return false;
  }
}

/** The theme the user chose; absent or unreadable means light. */
export function loadThemePreference(prefs: Preferences): boolean {
  return readPref(prefs, PrefKeys.isDarkMode);
}
