import type { PhotoAsset } from '../../platform/platform';
import { assetIdOf } from '../../services/photo-id';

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
  const created = (url: string): number | undefined => {
    const assetId = assetIdOf(url);
    return assetId === undefined ? undefined : assetsById.get(assetId)?.createTime;
  };
  const sorted = [...photos].sort((a, b) => {
    const ta = created(a);
    const tb = created(b);
    return ta === undefined || tb === undefined ? 0 : tb - ta;
  });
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
