// `--xmp`: the folder's photos get XMP sidecars with their category and labels as keywords, for
// other photo programs to read (see src/services/xmp-keywords.ts for the keywords' form).
import type { GalleryScreenState } from '../src/gallery/gallery-screen-state';
import { UNREADABLE } from '../src/gallery/scan/batch-pipeline';
import { resolvePhotoPath } from '../src/platform/node/photo-folder';
import { fileKeywords, writeSidecar, type SidecarNaming } from '../src/platform/node/xmp-sidecar';
import { parsePhotoRef, photoKey } from '../src/services/photo-id';
import { errorText } from '../src/utils/log';

/** What a round of sidecar writes did. */
export interface SidecarReport {
  readonly written: number;
  readonly unchanged: number;
  /** One line per sidecar that could not be written, saying why. */
  readonly failures: string[];
}

/** The sidecar name `--xmp-name` asks for: "photo.jpg.xmp" (the default) or "photo.xmp". */
export function sidecarNaming(given: string | undefined): SidecarNaming {
  if (given === undefined || given === 'photo.jpg.xmp') return 'full';
  if (given === 'photo.xmp') return 'base';
  throw new Error(`--xmp-name takes photo.jpg.xmp or photo.xmp, not ${JSON.stringify(given)}`);
}

/**
 * Writes the sidecar of every tagged photo of the folder whose keywords changed. The file's own
 * keywords (shown as labels with origin 'file') are not written back as the app's.
 */
export async function writeFolderSidecars(
  gallery: GalleryScreenState,
  dir: string,
  naming: SidecarNaming,
): Promise<SidecarReport> {
  let written = 0;
  let unchanged = 0;
  const failures: string[] = [];
  for (const url of gallery._localPhotos()) {
    const ref = parsePhotoRef(url);
    if (ref.kind !== 'asset') continue;
    const key = photoKey(url);
    const tags = (gallery.photoTags.get(key) ?? []).filter((t) => t !== UNREADABLE);
    if (tags.length === 0) continue;
    const path = await resolvePhotoPath(dir, ref.assetId);
    if (!path) continue;
    try {
      const own = new Set((await fileKeywords(path)).map((k) => k.toLowerCase()));
      const labels = (gallery.photoAllDetections.get(key) ?? []).filter(
        (label) => !own.has(label.toLowerCase()),
      );
      if (await writeSidecar(path, { categories: tags, labels }, naming)) written++;
      else unchanged++;
    } catch (error) {
      failures.push(
        `${ref.assetId}: its XMP sidecar could not be written (${errorText(error)}); fix or remove it and run again`,
      );
    }
  }
  return { written, unchanged, failures };
}
