/*
 * Checks the switches and the upload consent against in-memory preferences: the defaults, the
 * round trip through saveSwitch and loadSettings, and the removal of the consent key.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/memory';
import {
  DEFAULT_SWITCHES,
  loadSettings,
  saveSwitch,
  setUploadConsent,
  uploadConsentGiven,
} from './settings-prefs';

describe('settings switches', () => {
  it('reads a fresh install as Wi‑Fi only and autoscan on, background and developer off', () => {
    expect(loadSettings(createMemoryPreferences())).toEqual({
      _scanOnWifi: true,
      _autoscanAutoStart: true,
      _backgroundScanEnabled: false,
      _showDevButtons: false,
    });
    // The defaults exist twice, in this constant and behind readPref; this comparison keeps them
    // equal.
    expect(DEFAULT_SWITCHES).toEqual(loadSettings(createMemoryPreferences()));
  });

  it('writes each switch under its key and reads it back; a damaged value reads as default', async () => {
    // A string sits where a boolean belongs. No line below writes this switch, so the true
    // expected for it can come only from the default.
    const prefs = createMemoryPreferences([['autoscan_auto_start', 'yes']]);
    await saveSwitch(prefs, '_scanOnWifi', false);
    await saveSwitch(prefs, '_backgroundScanEnabled', true);
    await saveSwitch(prefs, '_showDevButtons', true);
    await saveSwitch(prefs, 'isDarkMode', true);
    expect(loadSettings(prefs)).toEqual({
      _scanOnWifi: false,
      _autoscanAutoStart: true,
      _backgroundScanEnabled: true,
      _showDevButtons: true,
    });
    // Reading the raw keys matters because saveSwitch and loadSettings share one key table: a
    // wrong key there would still pass the round trip.
    expect(prefs.getBool('scan_on_wifi_only')).toBe(false);
    expect(prefs.getBool('background_scan_enabled')).toBe(true);
    expect(prefs.getBool('isDarkMode')).toBe(true);
  });

  it('withdraws the upload consent so that the next scan asks again', async () => {
    const prefs = createMemoryPreferences([['server_upload_consent', true]]);
    expect(uploadConsentGiven(prefs)).toBe(true);
    await setUploadConsent(prefs, false);
    expect(prefs.keys()).not.toContain('server_upload_consent');
    expect(uploadConsentGiven(prefs)).toBe(false);
  });
});
