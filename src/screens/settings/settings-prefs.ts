import type { Preferences } from '../../platform/platform';
import { PrefKeys, readPref, type BoolKey } from '../../services/preference-keys';
import { errorText, log } from '../../utils/log';

/** The switches of the settings screen, each one boolean preference. */
export interface SettingsSwitches {
  readonly _scanOnWifi: boolean;
  readonly _autoscanAutoStart: boolean;
  readonly _backgroundScanEnabled: boolean;
  readonly _showDevButtons: boolean;
}

/** The key behind each switch. */
export const SWITCH_KEYS: Readonly<Record<keyof SettingsSwitches, BoolKey>> = {
  _scanOnWifi: PrefKeys.scanOnWifiOnly,
  _autoscanAutoStart: PrefKeys.autoscanAutoStart,
  _backgroundScanEnabled: PrefKeys.backgroundScanEnabled,
  _showDevButtons: PrefKeys.showDevButtons,
};

/** What the screen shows before the stored values are read: the documented defaults. */
export const DEFAULT_SWITCHES: SettingsSwitches = {
  _scanOnWifi: true,
  _autoscanAutoStart: true,
  _backgroundScanEnabled: false,
  _showDevButtons: false,
};

/** Reads every switch from the store; an absent or damaged key gives its default. */
export function loadSettings(prefs: Preferences): SettingsSwitches {
  return {
    _scanOnWifi: readPref(prefs, SWITCH_KEYS._scanOnWifi),
    _autoscanAutoStart: readPref(prefs, SWITCH_KEYS._autoscanAutoStart),
    _backgroundScanEnabled: readPref(prefs, SWITCH_KEYS._backgroundScanEnabled),
    _showDevButtons: readPref(prefs, SWITCH_KEYS._showDevButtons),
  };
}

/**
 * Writes one switch and waits for the write. A failing write is logged, not shown: the switch
 * keeps its new position for the rest of the screen's life.
 */
export async function saveSwitch(
  prefs: Preferences,
  name: keyof SettingsSwitches | 'isDarkMode',
  value: boolean,
): Promise<void> {
  const key = name === 'isDarkMode' ? PrefKeys.isDarkMode.key : SWITCH_KEYS[name].key;
  try {
    await prefs.setBool(key, value);
  } catch (error) {
    log.warn(`⚠️ Could not save ${key}: ${errorText(error)}`);
  }
}

/** Whether the user allowed photo uploads to the tagging server. */
export function uploadConsentGiven(prefs: Preferences): boolean {
  return readPref(prefs, PrefKeys.serverUploadConsent);
}

/**
 * Gives or withdraws the upload consent. Withdrawn, the key is removed, so the next scan that
 * reaches the server asks again.
 */
export async function setUploadConsent(prefs: Preferences, allowed: boolean): Promise<void> {
  if (allowed) await prefs.setBool(PrefKeys.serverUploadConsent.key, true);
  else await prefs.remove(PrefKeys.serverUploadConsent.key);
}
