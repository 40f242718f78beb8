import type { Platform } from '../platform/platform';
import { errorText, log } from '../utils/log';

/**
 * Opens the host's platform. When that fails (in the browser: the settings database cannot be
 * opened, e.g. storage is blocked) the app still starts, on `fallback`, and says so in the log:
 * nothing the user changes will be kept after this session.
 */
export async function openPlatformWithFallback(
  open: () => Promise<Platform>,
  fallback: () => Platform,
): Promise<Platform> {
  try {
    return await open();
  } catch (error) {
    log.warn(`⚠️ Storage unavailable, settings will not be kept: ${errorText(error)}`);
    return fallback();
  }
}
