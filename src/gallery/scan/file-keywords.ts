import type { PhotoLibrary } from '../../platform/platform';
import { TagOrigins, type TagOriginEntry } from '../../services/tag-origins';
import { errorText, log } from '../../utils/log';

/**
 * The keywords a photo's file carries (embedded XMP/IPTC, its sidecar), read with the photo on
 * every scan of it, so that a keyword added in another program arrives with the next rescan.
 * None where the library reads no keywords, or when they could not be read now: the photo's
 * own labels are stored all the same.
 */
export async function readFileKeywords(
  library: PhotoLibrary,
  assetId: string,
): Promise<readonly string[]> {
  if (!library.getFileKeywords) return [];
  try {
    return await library.getFileKeywords(assetId);
  } catch (error) {
    log.warn(`⚠️ Could not read the keywords of ${assetId}: ${errorText(error)}`);
    return [];
  }
}

/** The labeler's detections followed by the file's keywords they do not hold (any letter case). */
export function withFileKeywords(
  detections: readonly string[],
  keywords: readonly string[] | undefined,
): string[] {
  if (!keywords || keywords.length === 0) return [...detections];
  const have = new Set(detections.map((d) => d.toLowerCase()));
  return [...detections, ...keywords.filter((k) => !have.has(k.toLowerCase()))];
}

/** `entries` with an entry of origin 'file' for each of the file's keywords not already there. */
export function withFileOrigins(
  entries: readonly TagOriginEntry[],
  keywords: readonly string[] | undefined,
): TagOriginEntry[] {
  if (!keywords || keywords.length === 0) return [...entries];
  const have = new Set(entries.map((e) => e.tag.toLowerCase()));
  const fresh = keywords.filter((k) => !have.has(k.toLowerCase()));
  return [...entries, ...TagOrigins.describe([], fresh, 'file')];
}
