import { getPlatform, type Platform } from '../platform/platform';
import { ApiService, normalizeServerUrl } from '../services/api-service';
import { PrefKeys, readPref } from '../services/preference-keys';
import { errorText, log } from '../utils/log';
import { startupBarsStyle } from './system-bars-styles';

/**
 * Starts loading the on-device labeler in the background so that the first scan does not wait
 * for it. Returns at once; the returned promise settles when the warm-up has ended and never
 * rejects (tests await it, the app does not).
 */
export function _preWarmMLKit(): Promise<void> {
  const run = async () => {
    log('🔥 Pre-warming the on-device labeler...');
    const started = performance.now();
    try {
      await getPlatform().labeler.warmUp();
      log(`✅ On-device labeler pre-warmed in ${Math.floor(performance.now() - started)}ms`);
    } catch (error) {
      // Tagging creates the labeler again when it needs one, so this is not fatal.
      log.warn(`⚠️ On-device labeler pre-warm error (non-fatal): ${errorText(error)}`);
    }
  };
  return run();
}

/** Applies the bars style used until the theme is known, then goes edge-to-edge. */
export function applyStartupSystemBars(platform: Platform): void {
  try {
    platform.systemBars.setStyle(startupBarsStyle);
    platform.systemBars.setMode('edgeToEdge').catch((error: unknown) => {
      log.warn(`⚠️ Could not switch to edge-to-edge display: ${errorText(error)}`);
    });
  } catch (error) {
    log.warn(`⚠️ Could not style the system bars: ${errorText(error)}`);
  }
}

/**
 * Reads the upload token into the server client. An empty token sets none, and a store that
 * cannot be read is passed over: start-up goes on without a token.
 */
export function loadUploadToken(platform: Platform): void {
  try {
    const token = readPref(platform.preferences, PrefKeys.uploadToken);
    if (token !== '') ApiService.uploadToken = token;
  } catch {
    // Deliberately silent: the app starts without a token.
  }
}

/**
 * The tagging server's address as the user configured it, in the form requests are built from;
 * "" when none is configured, the store cannot be read, or the stored text is not an http(s)
 * address (an unusable address must not send photos somewhere unexpected).
 */
export function configuredServerUrl(platform: Platform): string {
  try {
    return normalizeServerUrl(readPref(platform.preferences, PrefKeys.serverUrl));
  } catch {
    return '';
  }
}

/**
 * Points the server client at the configured address, on every start and whatever happened while
 * reading the token. This only sets where to look: it does not mark a server as found.
 */
export function applyServerAddress(platform: Platform): void {
  const url = configuredServerUrl(platform);
  ApiService.baseUrl = url;
  ApiService.lastFoundUrl = url;
}

/**
 * The start-up steps after the platform is installed, in their order: labeler warm-up (not
 * awaited), system bars, upload token, server address. Rendering the root comes after.
 */
export function runStartupSequence(platform: Platform): void {
  void _preWarmMLKit();
  applyStartupSystemBars(platform);
  loadUploadToken(platform);
  applyServerAddress(platform);
}
