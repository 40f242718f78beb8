import type { Preferences } from '../platform/platform';

/** A boolean preference with the value an absent key reads as. */
export interface BoolKey {
  readonly key: string;
  readonly type: 'bool';
  readonly absent: boolean;
}

/** A string preference with the value an absent key reads as. */
export interface StringKey {
  readonly key: string;
  readonly type: 'string';
  readonly absent: string;
}

const bool = (key: string, absent: boolean): BoolKey => ({ key, type: 'bool', absent });
const str = (key: string, absent: string): StringKey => ({ key, type: 'string', absent });

/** Every fixed preference key of the app, with its type and the value an absent key means. */
export const PrefKeys = {
  uploadToken: str('upload_token', ''),
  serverUrl: str('server_url', ''),
  isDarkMode: bool('isDarkMode', false),
  hasSeenOnboardingV2: bool('hasSeenOnboarding_v2', false),
  /** Marker of an earlier first-launch flow: never written, only removed. */
  hasSeenOnboardingLegacy: bool('hasSeenOnboarding', false),
  hasAskedBackgroundScan: bool('hasAskedBackgroundScan', false),
  backgroundScanEnabled: bool('background_scan_enabled', false),
  scanOnWifiOnly: bool('scan_on_wifi_only', true),
  autoscanAutoStart: bool('autoscan_auto_start', true),
  showDevButtons: bool('show_dev_buttons', false),
  serverUploadConsent: bool('server_upload_consent', false),
  photoTrash: str('photo_trash', ''),
  /**
   * Photos deleted for good whose files the app cannot delete (a read-only folder, a server's
   * image): a JSON list of photo URLs kept out of every view.
   */
  hiddenPhotos: str('hidden_photos', ''),
  albums: str('albums', ''),
  scanMinorVersion: str('scan_minor_version', ''),
  /** The grid's column setting (1 to 5) as a decimal text; absent means the default. */
  gridColumns: str('grid_columns', ''),
  sortNewestFirst: bool('sort_newest_first', true),
} as const;

/** Prefixes of the keys that join a prefix and an id. */
export const PrefPrefixes = {
  tags: 'tags_',
  detections: 'detections_',
  album: 'album_',
  fingerprint: 'photo_fingerprint_',
  /** The headless scan's stamp (size, modification time) of the file it tagged. */
  fileStamp: 'file_stamp_',
} as const;

/**
 * Reads a fixed key, giving its documented default when it is absent or holds a value of the
 * wrong type (a damaged store never breaks a reader).
 */
export function readPref(prefs: Preferences, key: BoolKey): boolean;
export function readPref(prefs: Preferences, key: StringKey): string;
export function readPref(prefs: Preferences, key: BoolKey | StringKey): boolean | string {
  try {
    const value = prefs.get(key.key);
    return typeof value === (key.type === 'bool' ? 'boolean' : 'string')
      ? (value as boolean | string)
      : key.absent;
  } catch {
    return key.absent;
  }
}
