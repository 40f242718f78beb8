import type { ForegroundService, Preferences } from '../../platform/platform';
import { PrefKeys, readPref } from '../../services/preference-keys';

/** Asks the user a yes/no question; resolves true for yes. */
export type AskYesNo = () => Promise<boolean>;

/**
 * The one-time question whether scanning goes on in the background. It is asked only when it was
 * never asked and background scanning is not already on with notifications allowed. The flag is
 * stored before anything is shown, so the question comes at most once per installation.
 * `stillShown` is checked after the waits; a screen that has gone asks nothing.
 */
export async function requestNotificationPermission(
  prefs: Preferences,
  service: ForegroundService,
  ask: AskYesNo,
  stillShown: () => boolean,
): Promise<void> {
  const asked = readPref(prefs, PrefKeys.hasAskedBackgroundScan);
  const enabled = readPref(prefs, PrefKeys.backgroundScanEnabled);
  const granted = await service.checkPermission();
  if (asked || (granted && enabled)) return;
  await prefs.setBool(PrefKeys.hasAskedBackgroundScan.key, true);
  if (!stillShown()) return;
  const yes = await ask();
  if (yes) {
    await prefs.setBool(PrefKeys.backgroundScanEnabled.key, true);
    await service.requestPermission();
  } else {
    await prefs.setBool(PrefKeys.backgroundScanEnabled.key, false);
  }
}
