import type { PhotoTraits } from '../../platform/thumbnail/photo-traits';
import { decodeTraits } from '../../platform/thumbnail/photo-traits';
import { traitsCommentOf } from '../../platform/thumbnail/traits-comment';
import { FingerprintStore } from '../../services/fingerprint-store';
import { PhotoId } from '../../services/photo-id';
import { errorText, log } from '../../utils/log';
import type { Platform } from '../../platform/platform';
import { libraryDuplicates } from './library-duplicates';

/** The traits a scan thumbnail carries, by photo id; photos whose thumbnail carries none are left out. */
export function traitsOfThumbnails(
  loaded: readonly { readonly url: string; readonly file?: Uint8Array }[],
): Map<string, PhotoTraits> {
  const found = new Map<string, PhotoTraits>();
  for (const { url, file } of loaded) {
    const text = file && traitsCommentOf(file);
    const traits = text === undefined ? undefined : decodeTraits(text);
    if (traits) found.set(PhotoId.canonicalId(url), traits);
  }
  return found;
}

/**
 * Stores the traits that a batch's thumbnails carry and adds them to the library's groups. A
 * failed write is said and left: those photos get their traits again from the traits pass.
 * Never rejects.
 */
export async function recordScanTraits(
  platform: Platform,
  loaded: readonly { readonly url: string; readonly file?: Uint8Array }[],
): Promise<void> {
  const duplicates = libraryDuplicates(platform);
  // New photos, and photos whose file changed since their traits were taken.
  const fresh = new Map(
    [...traitsOfThumbnails(loaded)].filter(
      ([id, traits]) => duplicates.traitsOf(id)?.hash !== traits.hash,
    ),
  );
  if (fresh.size === 0) return;
  try {
    await FingerprintStore.saveAll(platform.preferences, fresh);
    duplicates.addAll(fresh);
  } catch (error) {
    log.warn(`⚠️ Could not store ${fresh.size} photos' fingerprints: ${errorText(error)}`);
  }
}
