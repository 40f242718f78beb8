import type { PhotoAsset } from '../../platform/platform';
import { assetIdOf } from '../../services/photo-id';
import { createTimeIn } from '../library/asset-table';

/** Size of the chunks taken alternately from the newest and the oldest end. */
export const SCAN_ORDER_CHUNK = 75;

/**
 * Orders photos for a scan so that both ends of the library fill in early: newest first, the
 * newest 75, then the oldest 75 from the very oldest inwards, and so on; the middle comes last.
 * Photos without a known creation time compare as equal to every photo (the sort is stable).
 * Lists of two photos or fewer come back unchanged.
 */
export function sortForOptimalScanOrder(
  photos: readonly string[],
  assetsById: ReadonlyMap<string, PhotoAsset>,
): string[] {
  if (photos.length <= 2) return [...photos];
  // Each photo's time is looked up once, not at every comparison of a sort of the whole library.
  const times = photos.map((url): number | undefined => {
    const assetId = assetIdOf(url);
    return assetId === undefined ? undefined : createTimeIn(assetsById, url, assetId);
  });
  const sorted = photos
    .map((_, i) => i)
    .sort((a, b) => {
      const ta = times[a];
      const tb = times[b];
      return ta === undefined || tb === undefined ? 0 : tb - ta;
    })
    .map((i) => photos[i] as string);
  const result: string[] = [];
  let start = 0;
  let end = sorted.length - 1;
  while (start <= end) {
    const newestStop = Math.min(start + SCAN_ORDER_CHUNK - 1, end);
    for (let i = start; i <= newestStop; i++) result.push(sorted[i] as string);
    start = newestStop + 1;
    if (start > end) break;
    const oldestStop = Math.max(end - SCAN_ORDER_CHUNK + 1, start);
    for (let i = end; i >= oldestStop; i--) result.push(sorted[i] as string);
    end = oldestStop - 1;
  }
  return result;
}
