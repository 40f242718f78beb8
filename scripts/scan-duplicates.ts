// The headless scan's --duplicates: the groups of copies among the folder's photos, as a text
// list for people or JSON for scripts.
import { availableParallelism } from 'node:os';
import { relative } from 'node:path';
import type { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import {
  duplicateGroupsAmong,
  type DuplicateGroupView,
} from '../src/gallery/duplicates/duplicate-view';
import { libraryDuplicates } from '../src/gallery/duplicates/library-duplicates';
import { traitsPassOf } from '../src/gallery/duplicates/traits-pass';
import { assetIdOf } from '../src/services/photo-id';

/**
 * The groups of copies among the gallery's photos, after giving photos tagged by an earlier run
 * their fingerprints (`say` hears how many that is).
 */
export async function findDuplicates(
  gallery: GalleryScreenState,
  say: (text: string) => void,
): Promise<DuplicateGroupView[]> {
  const pass = traitsPassOf(gallery.platform);
  await libraryDuplicates(gallery.platform).ready;
  const missing = pass.missing(gallery._localPhotos()).length;
  if (missing > 0) say(`Taking fingerprints of ${missing} photos scanned before...\n`);
  await pass.run(gallery._localPhotos());
  return duplicateGroupsAmong(
    libraryDuplicates(gallery.platform),
    gallery._localPhotos(),
    gallery._assetsById,
  );
}

/** Threads that join the cold tables: the cores but one, at most eight (more pay little). */
export function joinThreadCount(): number {
  return Math.max(1, Math.min(8, availableParallelism() - 1));
}

/** A photo's path inside the scanned folder (a library photo's asset id is its path there). */
function pathOf(url: string, dir: string): string {
  const assetId = assetIdOf(url) ?? url;
  return assetId.startsWith('/') ? relative(dir, assetId) : assetId;
}

/** The groups for scripts: each group's photos, the suggested keeper first. */
export function duplicatesJson(groups: readonly DuplicateGroupView[], dir: string): string {
  const out = groups.map((group) => ({
    keep: pathOf(group.members[0]?.url ?? '', dir),
    photos: group.members.map((member, at) => ({
      path: pathOf(member.url, dir),
      keep: at === 0,
      exactCopy: member.exactCopy,
      bytes: member.traits.bytes,
      width: member.traits.width,
      height: member.traits.height,
      sharpness: member.traits.sharpness,
      taken: member.createTime === undefined ? null : new Date(member.createTime).toISOString(),
    })),
  }));
  return `${JSON.stringify(out, null, 2)}\n`;
}

/** The groups for people: a block a group, the keeper marked. */
export function duplicatesText(groups: readonly DuplicateGroupView[], dir: string): string {
  if (groups.length === 0) return 'No duplicates found.\n';
  const others = groups.reduce((sum, group) => sum + group.members.length - 1, 0);
  const lines = [`${groups.length} groups of duplicates, ${others} photos beside their keepers:`];
  groups.forEach((group, n) => {
    lines.push('', `Group ${n + 1}:`);
    group.members.forEach((member, at) => {
      const mark = at === 0 ? 'keep' : member.exactCopy ? 'exact copy' : 'copy';
      const { width, height, bytes } = member.traits;
      lines.push(`  [${mark}] ${pathOf(member.url, dir)}  ${width}×${height}  ${bytes} bytes`);
    });
  });
  return `${lines.join('\n')}\n`;
}
