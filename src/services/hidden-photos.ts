import { getPlatform } from '../platform/platform';
import { errorText, log } from '../utils/log';
import { PrefKeys } from './preference-keys';

const HIDDEN_KEY = PrefKeys.hiddenPhotos.key;

/** The stored list, or a thrown error naming what is wrong with it. */
function decodeHidden(text: string): string[] {
  const value = JSON.parse(text) as unknown;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new Error('stored hidden photos are not a list of texts');
  }
  return value;
}

/**
 * Photos deleted for good that stay where they are, because the app cannot delete their files (a
 * read-only folder such as the served one, an image only on a tagging server). Their URLs are kept
 * in the preferences store, so that no reload or change check brings them back; the list only
 * grows. Photos whose files were deleted are noted for the rest of the session only: the library
 * no longer lists them after a reload, and a photo imported again later must show.
 */
export class HiddenPhotos {
  private static readonly goneThisSession = new Set<string>();

  /** The persisted list; empty when absent or unreadable (a damaged list hides nothing). */
  static stored(): Set<string> {
    try {
      const text = getPlatform().preferences.getString(HIDDEN_KEY);
      return new Set(text === undefined || text === '' ? [] : decodeHidden(text));
    } catch (error) {
      log.error(`❌ Error reading hidden photos: ${errorText(error)}`);
      return new Set();
    }
  }

  /** Every photo URL kept out of the views: the persisted list and this session's deletions. */
  static all(): Set<string> {
    const all = this.stored();
    for (const url of this.goneThisSession) all.add(url);
    return all;
  }

  /**
   * Adds `urls` to the persisted list. False when the list could not be written: the caller then
   * keeps the photos in the trash, so they stay hidden and nothing is reported as deleted.
   */
  static async hideForGood(urls: readonly string[]): Promise<boolean> {
    if (urls.length === 0) return true;
    try {
      const prefs = getPlatform().preferences;
      const text = prefs.getString(HIDDEN_KEY);
      const list = new Set(text === undefined || text === '' ? [] : decodeHidden(text));
      for (const url of urls) list.add(url);
      await prefs.setString(HIDDEN_KEY, JSON.stringify([...list]));
      log(`🙈 Hidden for good: ${urls.length} photos (${list.size} in all)`);
      return true;
    } catch (error) {
      log.error(`❌ Error hiding photos: ${errorText(error)}`);
      return false;
    }
  }

  /** Notes photos whose files were deleted, so the open views drop them before any reload. */
  static noteGone(urls: readonly string[]): void {
    for (const url of urls) this.goneThisSession.add(url);
  }

  /** Forgets this session's deletions of `urls` (a photo imported again after its deletion). */
  static forgetGone(urls: readonly string[]): void {
    for (const url of urls) this.goneThisSession.delete(url);
  }
}
