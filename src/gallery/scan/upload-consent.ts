import { PrefKeys, readPref } from '../../services/preference-keys';
import { errorText, log } from '../../utils/log';
import type { GalleryScreenState } from '../gallery-screen-state';

/**
 * Whether photos may be uploaded to the tagging server. A stored Yes answers at once. Otherwise one
 * question is asked per scan: batches that arrive while it is open, or after it was answered,
 * share its answer, so concurrent batches never stack dialogs. A Yes is stored for good.
 * Resolves false when the screen is gone.
 */
export function ensureUploadConsent(s: GalleryScreenState): Promise<boolean> {
  if (readPref(s.platform.preferences, PrefKeys.serverUploadConsent)) return Promise.resolve(true);
  if (!s.mounted) return Promise.resolve(false);
  s._consentQuestion ??= askOnce(s);
  return s._consentQuestion;
}

async function askOnce(s: GalleryScreenState): Promise<boolean> {
  let granted = false;
  try {
    granted = await s.ui.confirmUploadConsent();
  } catch (error) {
    log.warn(`⚠️ Consent question failed: ${errorText(error)}`);
    granted = false;
  }
  if (granted) {
    try {
      await s.platform.preferences.setBool(PrefKeys.serverUploadConsent.key, true);
    } catch (error) {
      log.warn(`⚠️ Could not store upload consent: ${errorText(error)}`);
    }
  }
  return granted;
}
