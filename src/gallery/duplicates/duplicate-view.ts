import type { PhotoAsset } from '../../platform/platform';
import type { PhotoTraits } from '../../platform/thumbnail/photo-traits';
import { assetIdOf, formatPhotoRef, PhotoId } from '../../services/photo-id';
import type { LibraryDuplicates } from './library-duplicates';

/** One photo of a group of copies, as the Duplicates screen shows it. */
export interface DuplicateMember {
  readonly url: string;
  readonly traits: PhotoTraits;
  /** When the photo was taken (ms since the epoch), when the library knows. */
  readonly createTime: number | undefined;
  /** The same bytes as a photo ranked before it in its group. */
  readonly exactCopy: boolean;
}

/** A group of two or more photos that are one picture; the suggested keeper comes first. */
export interface DuplicateGroupView {
  readonly members: readonly DuplicateMember[];
}

type Candidate = Omit<DuplicateMember, 'exactCopy'>;

/**
 * Sharpness within this share of each other counts as equal: recompressing a photo adds block
 * edges that measure as a little sharper, and that must not make a re-saved copy the keeper.
 */
const SHARPNESS_TOLERANCE = 0.1;

/**
 * Which copy to keep: the largest resolution, then the sharpest, then the oldest; among equals the
 * first in the group. Negative when `a` is the better keeper.
 */
export function compareKeepers(a: Candidate, b: Candidate): number {
  const pixels = b.traits.width * b.traits.height - a.traits.width * a.traits.height;
  if (pixels !== 0) return pixels;
  const sharper = b.traits.sharpness - a.traits.sharpness;
  if (Math.abs(sharper) > SHARPNESS_TOLERANCE * Math.max(a.traits.sharpness, b.traits.sharpness)) {
    return sharper;
  }
  const older = (a.createTime ?? Infinity) - (b.createTime ?? Infinity);
  return Number.isNaN(older) ? 0 : older;
}

/**
 * The photos of a group in keeper order, the keeper first; a photo with the same bytes as one
 * before it is marked an exact copy.
 */
export function rankGroup(candidates: readonly Candidate[]): DuplicateMember[] {
  const ordered = candidates
    .map((candidate, at) => ({ candidate, at }))
    .sort((a, b) => compareKeepers(a.candidate, b.candidate) || a.at - b.at)
    .map(({ candidate }) => candidate);
  const seen = new Set<string>();
  return ordered.map((member) => {
    const exactCopy = seen.has(member.traits.hash);
    seen.add(member.traits.hash);
    return { ...member, exactCopy };
  });
}

/**
 * The groups among `photos` (the library's photos now, trashed ones left out): photos gone from
 * the library drop out of their group, and a group left with one photo is no group. Groups come
 * in the order their first photo joined.
 */
export function duplicateGroupsAmong(
  duplicates: LibraryDuplicates,
  photos: readonly string[],
  assets: ReadonlyMap<string, PhotoAsset>,
): DuplicateGroupView[] {
  const urlById = new Map(photos.map((url) => [PhotoId.canonicalId(url), url]));
  const views: DuplicateGroupView[] = [];
  for (const ids of duplicates.groups()) {
    const candidates: Candidate[] = [];
    for (const id of ids) {
      const url = urlById.get(id);
      const traits = duplicates.traitsOf(id);
      if (url === undefined || !traits) continue;
      const assetId = assetIdOf(url);
      const createTime = assetId === undefined ? undefined : assets.get(assetId)?.createTime;
      candidates.push({ url, traits, createTime });
    }
    if (candidates.length > 1) views.push({ members: rankGroup(candidates) });
  }
  return views;
}

/** The other photos of `url`'s group that are among `present`, for the viewer's link. */
export function twinsOf(
  duplicates: LibraryDuplicates,
  url: string,
  present: (url: string) => boolean,
): string[] {
  const id = PhotoId.canonicalId(url);
  const ids = duplicates.groupOf(id);
  if (ids.length < 2) return [];
  // Only library photos get traits, so every id of a group is an asset id.
  return ids
    .filter((other) => other !== id)
    .map((assetId) => formatPhotoRef({ kind: 'asset', assetId }))
    .filter(present);
}
